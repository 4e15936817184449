// The service under more connections than it can serve: does it shed load, and does `health`
// still answer? Also how late the event loop runs under normal load, which the shedding
// threshold (QUABRI_SHED_LAG_MS) must stay well above.
//
// 1. The feed benchmark's catalogue (100,000 active listings), the feed's one-second answer
//    cache off so that every request reaches SQLite.
// 2. For each threshold (off, then a few values): the whole service on a free port; autocannon
//    (one worker thread) against `listings q=toyota` with 10 connections (normal) and 200
//    (overload) for 6 s each, while a probe in its own thread asks `health` every 50 ms over one
//    kept-alive connection. The service process records its event-loop delay meanwhile.
// Target: with shedding on, health p99 under 100 ms at 200 connections.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { buildService } from '../server/src/compose/service.ts';
import { feedCacheSettings } from '../server/src/marketplace/feedCache.ts';
import { seedBenchCatalogue } from './feed.ts';

export const name = 'overload';

const DURATION_S = 6;
const thresholds = [0, 50, 100, 200];
const loads = [10, 200];
const healthTargetMs = 100;

type Histogram = { p50: number; p99: number; average: number };
type CannonResult = { latency: Histogram; requests: Histogram; non2xx: number; errors: number; timeouts: number; '2xx': number };
type Cannon = (options: { url: string; connections: number; duration: number; workers?: number }) => Promise<CannonResult>;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon ships no types: typed by hand above
const autocannon = require('autocannon') as Cannon;

export type OverloadRow = {
  thresholdMs: number;
  connections: number;
  servedPerSec: number;
  shedPerSec: number;
  listingsP99Ms: number;
  healthP50Ms: number;
  healthP99Ms: number;
  healthMaxMs: number;
  lagP50Ms: number;
  lagP99Ms: number;
  lagMaxMs: number;
};

// The probe runs in a thread of its own, so that its timings are not those of the service's event loop.
const probeSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let stop = false;
parentPort.on('message', () => { stop = true; });
function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    http.get(workerData.url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    }).on('error', () => resolve(performance.now() - started));
  });
}
(async () => {
  while (!stop) {
    times.push(await once());
    await new Promise((r) => setTimeout(r, 50));
  }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const round = (ms: number) => Number(ms.toFixed(1));

async function probeWhile<T>(url: string, work: () => Promise<T>): Promise<{ result: T; health: number[] }> {
  const worker = new Worker(probeSource, { eval: true, workerData: { url } });
  const times = new Promise<number[]>((resolve) => worker.once('message', resolve));
  try {
    const result = await work();
    worker.postMessage('stop');
    return { result, health: (await times).sort((a, b) => a - b) };
  } finally {
    setTimeout(() => void worker.terminate(), 2000).unref();
  }
}

export async function run(): Promise<OverloadRow[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-bench-overload-'));
  const env = {
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_WEB_DIR: 'none',
  };
  const db = openDatabase(loadConfig(env));
  const maxAge = feedCacheSettings.maxAgeMs;
  try {
    await seedBenchCatalogue(db, loadConfig(env), 100_000);
    feedCacheSettings.maxAgeMs = 0;
    const rows: OverloadRow[] = [];
    for (const thresholdMs of thresholds) {
      const service = buildService(loadConfig({ ...env, QUABRI_SHED_LAG_MS: String(thresholdMs) }), { db });
      await service.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/api/index.php`;
      const url = `${base}?action=listings&q=toyota&sort=newest&page=1`;
      try {
        await autocannon({ url, connections: 10, duration: 1, workers: 1 });
        for (const connections of loads) {
          const lag = monitorEventLoopDelay({ resolution: 10 });
          lag.enable();
          const { result, health } = await probeWhile(`${base}?action=health`, () =>
            autocannon({ url, connections, duration: DURATION_S, workers: 1 }),
          );
          lag.disable();
          rows.push({
            thresholdMs,
            connections,
            servedPerSec: Math.round(result['2xx'] / DURATION_S),
            shedPerSec: Math.round(result.non2xx / DURATION_S),
            listingsP99Ms: result.latency.p99,
            healthP50Ms: round(percentile(health, 50)),
            healthP99Ms: round(percentile(health, 99)),
            healthMaxMs: round(health.at(-1) ?? 0),
            lagP50Ms: round(lag.percentile(50) / 1e6),
            lagP99Ms: round(lag.percentile(99) / 1e6),
            lagMaxMs: round(lag.max / 1e6),
          });
        }
      } finally {
        await service.close();
      }
    }
    return rows;
  } finally {
    feedCacheSettings.maxAgeMs = maxAge;
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(rows: OverloadRow[]): void {
  console.table(
    rows.map((r) => ({
      shedding: r.thresholdMs === 0 ? 'off' : `lag > ${r.thresholdMs} ms`,
      connections: r.connections,
      'served/s': r.servedPerSec,
      'shed/s': r.shedPerSec,
      'listings p99': `${r.listingsP99Ms} ms`,
      'health p50': `${r.healthP50Ms} ms`,
      'health p99': `${r.healthP99Ms} ms`,
      'health max': `${r.healthMaxMs} ms`,
      'loop lag p50/p99/max': `${r.lagP50Ms} / ${r.lagP99Ms} / ${r.lagMaxMs} ms`,
      [`health p99 < ${healthTargetMs} ms`]: r.healthP99Ms < healthTargetMs ? 'yes' : 'NO',
    })),
  );
}
