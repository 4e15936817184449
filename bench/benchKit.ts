// What the newer benchmarks share: their whole-number options, a repeatable random source, the
// quantile of sorted timings, and a database of their own (a data folder, and on --postgres alone
// a PostgreSQL server of the benchmark's own), migrated and seeded.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seedDatabase } from '../server/src/compose/seed/index.ts';
import { loadConfig, type Config } from '../server/src/config.ts';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/migrations/index.ts';
import { ownPostgres } from './serviceProcesses.ts';

/** `--key N`, a whole number of at least 1 (`_` and `,` allowed as separators), else `fallback`. */
export function count(given: Record<string, string>, key: string, fallback: number): number {
  const text = given[key];
  if (text === undefined) return fallback;
  const value = Number(text.replace(/[_,]/g, ''));
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${key} takes a whole number, not "${text}".`);
  return value;
}

/** mulberry32: the same data on every run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const quantile = (sorted: readonly number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

export type BenchDatabase = { config: Config; db: Database; database: 'SQLite' | 'PostgreSQL'; close(): Promise<void> };

/**
 * A fresh database for one run, with the real schema and the demo's directories: SQLite in a data
 * folder of its own, or PostgreSQL with `--postgres URL` (`--postgres` alone: a server of its own).
 * `close` removes everything it made.
 */
export async function benchDatabase(given: Record<string, string>, name: string, env: Record<string, string> = {}): Promise<BenchDatabase> {
  const own = given.postgres === 'true' ? await ownPostgres() : null;
  const postgresUrl = own?.url ?? given.postgres;
  const dataDir = await mkdtemp(path.join(tmpdir(), `quabri-bench-${name}-`));
  const config = loadConfig({
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_WEB_DIR: 'none',
    ...env,
    ...(postgresUrl ? { QUABRI_DATABASE_URL: postgresUrl } : {}),
  });
  const db = openDatabase(config);
  const close = async () => {
    await db.destroy();
    own?.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db);
    await seedDatabase(db, config);
  } catch (err) {
    await close();
    throw err;
  }
  return { config, db, database: config.postgres ? 'PostgreSQL' : 'SQLite', close };
}
