// The service under an ordinary day's mixed load at a fixed rate: feed, search, details, sends,
// chat files, favourites, inbox and chat polls, and optionally ad photos, from many members at
// once. Per action: operations answered a second, p50 and p99, and the answers refused (4xx)
// and failed (5xx). Target: no 5xx at all. Options and steps are in README.md.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedMixedWorld } from './mixedLoad/seed.ts';
import { closeConnections, drive, mixedActions, mixedFiles, type ActionTally } from './mixedLoad/traffic.ts';
import { ownPostgres, serviceProcesses } from './serviceProcesses.ts';

export const name = 'mixedLoad';

const warmUpSeconds = 3;

type MixedOptions = {
  rate: number;
  durationSeconds: number;
  backend: 'sqlite' | 'postgres';
  /** A PostgreSQL database to use; null starts a server of the benchmark's own. */
  postgresUrl: string | null;
  workers: number;
  /** Percent of the load that uploads ad photos: 0 or 3 as the runs, any other value too. */
  photoPercent: number;
  listings: number;
  members: number;
};

function mixedOptions(given: Record<string, string>): MixedOptions {
  const number = (key: string, fallback: number) => {
    const text = given[key];
    if (text === undefined) return fallback;
    const value = Number(text.replace(/[_,]/g, ''));
    if (!Number.isFinite(value) || value < 0) throw new Error(`--${key} takes a number, not "${text}".`);
    return value;
  };
  const postgresUrl = given.postgres !== undefined && given.postgres !== 'true' ? given.postgres : null;
  const backend = given.backend ?? (given.postgres !== undefined ? 'postgres' : 'sqlite');
  if (backend !== 'sqlite' && backend !== 'postgres') throw new Error('--backend takes sqlite or postgres.');
  const workers = number('workers', backend === 'postgres' ? 4 : 1);
  if (backend === 'sqlite' && workers !== 1) throw new Error('SQLite runs in one service process: --workers 1.');
  const photoPercent = number('photos', 0);
  if (photoPercent >= 100) throw new Error('--photos takes a percent below 100.');
  return {
    rate: number('rate', 600),
    durationSeconds: number('duration', 60),
    backend,
    postgresUrl,
    workers,
    photoPercent,
    listings: number('listings', 20_000),
    members: number('members', 150),
  };
}

export type MixedRow = {
  action: string;
  opsPerSec: number;
  p50Ms: number;
  p99Ms: number;
  ok: number;
  refused4xx: number;
  failed5xx: number;
  errors: number;
};

export type MixedResult = {
  database: string;
  workers: number;
  rate: number;
  durationSeconds: number;
  photoPercent: number;
  seedSeconds: number;
  rows: MixedRow[];
  /** 5xx answers and requests without an answer during the warm-up. */
  warmUpFailures: number;
  /** Transactions the service gave up on after their retries (each answered 503), from its log, warm-up included. */
  conflictsAnswered503: number;
  /** Each distinct failure (status and the start of its answer, or the client's error) with its count. */
  failures: { action: string; failure: string; count: number }[];
  meetsTarget: boolean;
};

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function rowOf(tally: Omit<ActionTally, 'failures'>, seconds: number): MixedRow {
  const sorted = [...tally.latenciesMs].sort((a, b) => a - b);
  const answered = tally.ok + tally.refused4xx + tally.failed5xx;
  return {
    action: tally.name,
    opsPerSec: Number((answered / seconds).toFixed(1)),
    p50Ms: Number(percentile(sorted, 50).toFixed(1)),
    p99Ms: Number(percentile(sorted, 99).toFixed(1)),
    ok: tally.ok,
    refused4xx: tally.refused4xx,
    failed5xx: tally.failed5xx,
    errors: tally.errors,
  };
}

export async function run(given: Record<string, string> = {}): Promise<MixedResult> {
  const options = mixedOptions(given);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-bench-mixed-'));
  const own = options.backend === 'postgres' && options.postgresUrl === null ? await ownPostgres() : null;
  const postgresUrl = own?.url ?? options.postgresUrl;
  const env: Record<string, string> = {
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'warn',
    // Every request comes from this machine's address: the per-address throttles would refuse most.
    QUABRI_RATE_LIMIT: '0',
    QUABRI_WEB_DIR: 'none',
    QUABRI_HOST: '127.0.0.1',
    ...(postgresUrl ? { QUABRI_DATABASE_URL: postgresUrl } : {}),
  };
  let service: Awaited<ReturnType<typeof serviceProcesses>> | null = null;
  try {
    const config = loadConfig(env);
    const db = openDatabase(config);
    const world = await seedMixedWorld(db, config, {
      listings: options.listings,
      members: options.members,
      chatsPerMember: 3,
      adsPerMember: 3,
    });
    await db.destroy();
    console.log(
      `mixedLoad: ${options.listings} listings, ${world.chats.length} chats, ${world.tokens.length} members seeded in ${world.seedSeconds.toFixed(0)} s on ${options.backend}`,
    );
    const actions = mixedActions(world, await mixedFiles(), options.photoPercent / 100);
    service = await serviceProcesses(env, options.workers);
    // Not in the table, but its failures count: a service that fails while its tables are new fails members too.
    const warmUp = await drive(service.base, actions, options.rate, warmUpSeconds);
    const warmUpFailures = warmUp.reduce((sum, t) => sum + t.failed5xx + t.errors, 0);
    const tallies = await drive(service.base, actions, options.rate, options.durationSeconds);
    const rows = tallies.map((t) => rowOf(t, options.durationSeconds));
    const all = {
      name: 'all',
      latenciesMs: tallies.flatMap((t) => t.latenciesMs),
      ...Object.fromEntries(
        (['ok', 'refused4xx', 'failed5xx', 'errors'] as const).map((key) => [key, tallies.reduce((sum, t) => sum + t[key], 0)]),
      ),
    } as Omit<ActionTally, 'failures'>;
    rows.push(rowOf(all, options.durationSeconds));
    const conflictsAnswered503 = service
      .output()
      .split('\n')
      .filter((line) => line.includes('still conflicted after its retries')).length;
    const failures = tallies.flatMap((t) => [...t.failures].map(([failure, count]) => ({ action: t.name, failure, count })));
    return {
      database: options.backend,
      workers: options.workers,
      rate: options.rate,
      durationSeconds: options.durationSeconds,
      photoPercent: options.photoPercent,
      seedSeconds: world.seedSeconds,
      rows,
      warmUpFailures,
      conflictsAnswered503,
      failures: failures.sort((a, b) => b.count - a.count),
      meetsTarget: all.failed5xx === 0 && all.errors === 0 && warmUpFailures === 0,
    };
  } finally {
    closeConnections();
    await service?.stop();
    own?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(result: MixedResult): void {
  console.log(
    `\n${result.database}, ${result.workers} worker${result.workers === 1 ? '' : 's'}, ${result.rate} ops/s for ${result.durationSeconds} s, photos ${result.photoPercent} %`,
  );
  console.table(
    result.rows.map((r) => ({
      action: r.action,
      'ops/s': r.opsPerSec,
      p50: `${r.p50Ms} ms`,
      p99: `${r.p99Ms} ms`,
      '2xx': r.ok,
      '4xx': r.refused4xx,
      '5xx': r.failed5xx,
      'no answer': r.errors,
    })),
  );
  console.log(`  5xx or no answer during the ${warmUpSeconds} s warm-up: ${result.warmUpFailures}`);
  console.log(`  transactions given up after their retries (503), warm-up included: ${result.conflictsAnswered503}`);
  for (const f of result.failures.slice(0, 8)) console.log(`  ${f.count} × ${f.action}: ${f.failure}`);
  console.log(`  no 5xx and every request answered: ${result.meetsTarget ? 'met' : 'MISSED'}`);
}
