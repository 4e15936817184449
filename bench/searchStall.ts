// Can one kind of cheap-to-send request stall the service for everyone else?
//
// 1. The feed benchmark's catalogue (100,000 active listings unless `--listings N`), on SQLite
//    in one process, or with `--postgres` (a server of the benchmark's own, or a URL) in
//    `--workers` processes (default 4), started as `npm run serve` starts them.
// 2. Each candidate search below, asked alone a few times on pages that defeat the answer
//    cache: the slowest one (by median) becomes the attack.
// 3. 32 connections (`--connections`) send the attack, a new page each time, for `--duration`
//    seconds (default 8; `--attack QUERY` sends that instead), while another client in a thread of its own asks the plain first
//    feed page every 20 ms over one kept-alive connection.
// Target: that client's p99 at most 100 ms; its failures (503s) are counted too.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedBenchCatalogue } from './feed.ts';
import { ownPostgres, serviceProcesses } from './serviceProcesses.ts';

export const name = 'searchStall';

const feedTargetMs = 100;

type Histogram = { p50: number; p99: number };
type CannonResult = { latency: Histogram; non2xx: number; errors: number; '2xx': number };
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: { setupRequest: (req: { path: string }) => { path: string } }[];
}) => Promise<CannonResult>;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon ships no types: typed by hand above
const autocannon = require('autocannon') as Cannon;

/** Query strings (without `page`) that cost the service the most per request, as far as we know. */
function candidates(vehicles: number, montserrado: number): string[] {
  const filters = `category_id=${vehicles}&county_id=${montserrado}`;
  return [
    `q=s&sort=price_asc&${filters}`,
    `q=to&sort=price_asc&${filters}`,
    `q=toy&sort=price_asc&${filters}`,
    `q=ho&sort=price_desc`,
    `q=hou&sort=price_desc&county_id=${montserrado}`,
    `q=a b c d e f g h&sort=price_asc`,
    `q=toy cor cam hon nis&sort=price_asc&${filters}`,
    `q=&sort=price_asc&${filters}`,
    `q=1&sort=newest`,
  ];
}

export type StallResult = {
  database: string;
  listings: number;
  connections: number;
  attack: string;
  aloneMs: { query: string; medianMs: number }[];
  attackServedPerSec: number;
  attackRefusedPerSec: number;
  feedP50Ms: number;
  feedP99Ms: number;
  feedMaxMs: number;
  feedFailures: number;
  meetsTarget: boolean;
};

// Each request is reported when it starts and when it ends, so one still waiting at the end is
// counted with the time it has waited so far.
const probeSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(workerData.url, { agent }, (res) => {
      const ok = res.statusCode === 200;
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, ok }));
    });
    req.setTimeout(30000, () => req.destroy());
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
  });
}
(async () => {
  for (;;) {
    parentPort.postMessage({ started: true });
    parentPort.postMessage(await once());
    await new Promise((r) => setTimeout(r, 20));
  }
})();
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const round = (ms: number) => Number(ms.toFixed(1));

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  return performance.now() - started;
}

export async function run(given: Record<string, string> = {}): Promise<StallResult> {
  const listings = Number(given.listings ?? 100_000);
  const connections = Number(given.connections ?? 32);
  const durationS = Number(given.duration ?? 8);
  const postgres = given.postgres === undefined ? null : given.postgres === 'true' || given.postgres === '' ? 'own' : given.postgres;
  const workers = postgres ? Number(given.workers ?? 4) : 1;
  const dataDir = given.data ?? (await mkdtemp(path.join(tmpdir(), 'quabri-bench-stall-')));
  if (given.data && !existsSync(dataDir)) await mkdir(dataDir, { recursive: true });
  const own = postgres === 'own' ? await ownPostgres() : null;
  const postgresUrl = own?.url ?? postgres;
  const env: Record<string, string> = {
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_WEB_DIR: 'none',
    QUABRI_HOST: '127.0.0.1',
    ...(postgresUrl ? { QUABRI_DATABASE_URL: postgresUrl } : {}),
  };
  try {
    const config = loadConfig(env);
    const db = openDatabase(config);
    let ids: Map<string, number>;
    let vehicles: number;
    try {
      const seeded = await seedBenchCatalogue(db, config, listings);
      ids = seeded.ids;
      vehicles = seeded.categories.find((c) => c.name === 'Vehicles')!.id;
    } finally {
      await db.destroy();
    }
    const service = await serviceProcesses(env, workers);
    try {
      let page = 1;
      const nextPage = () => 1 + (page++ % 50);
      const aloneMs = [];
      for (const query of candidates(vehicles, ids.get('Montserrado')!)) {
        const times = [];
        for (let i = 0; i < 5; i++) times.push(await timedGet(`${service.base}listings&${query}&page=${nextPage()}`));
        aloneMs.push({ query, medianMs: round(times.sort((a, b) => a - b)[2]!) });
        console.log(`  alone: ${query} ${aloneMs.at(-1)!.medianMs} ms`);
      }
      const attack = given.attack ?? [...aloneMs].sort((a, b) => b.medianMs - a.medianMs)[0]!.query;
      const attackPath = new URL(`${service.base}listings&${attack}`);
      const worker = new Worker(probeSource, { eval: true, workerData: { url: `${service.base}listings&page=1` } });
      const probe = { times: [] as number[], failures: 0, since: null as number | null };
      worker.on('message', (sample: { started: true } | { ms: number; ok: boolean }) => {
        if ('started' in sample) {
          probe.since = performance.now();
          return;
        }
        probe.since = null;
        probe.times.push(sample.ms);
        if (!sample.ok) probe.failures += 1;
      });
      console.log(`  attack: ${attack}, ${connections} connections for ${durationS} s`);
      let result: CannonResult;
      try {
        result = await autocannon({
          url: attackPath.origin,
          connections,
          duration: durationS,
          requests: [{ setupRequest: (req) => ({ ...req, path: `${attackPath.pathname}${attackPath.search}&page=${nextPage()}` }) }],
        });
      } finally {
        await worker.terminate();
      }
      if (probe.since !== null) probe.times.push(performance.now() - probe.since);
      const times = probe.times.sort((a, b) => a - b);
      const feedP99Ms = round(percentile(times, 99));
      return {
        database: postgresUrl ? `PostgreSQL, ${workers} workers` : 'SQLite, 1 process',
        listings,
        connections,
        attack,
        aloneMs,
        attackServedPerSec: Math.round(result['2xx'] / durationS),
        attackRefusedPerSec: Math.round(result.non2xx / durationS),
        feedP50Ms: round(percentile(times, 50)),
        feedP99Ms,
        feedMaxMs: round(times.at(-1) ?? 0),
        feedFailures: probe.failures,
        meetsTarget: feedP99Ms <= feedTargetMs,
      };
    } finally {
      await service.stop();
    }
  } finally {
    own?.stop();
    if (!given.data) await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(result: StallResult): void {
  console.log(`${result.database}, ${result.listings} listings`);
  console.table(result.aloneMs.map((a) => ({ 'asked alone': a.query, median: `${a.medianMs} ms` })));
  console.table([
    {
      attack: result.attack,
      connections: result.connections,
      'attack 2xx/s': result.attackServedPerSec,
      'attack refused/s': result.attackRefusedPerSec,
      'feed p50': `${result.feedP50Ms} ms`,
      'feed p99': `${result.feedP99Ms} ms`,
      'feed max': `${result.feedMaxMs} ms`,
      'feed failures': result.feedFailures,
      [`feed p99 ≤ ${feedTargetMs} ms`]: result.meetsTarget ? 'met' : 'MISSED',
    },
  ]);
}
