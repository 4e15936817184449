import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../migrations/index.ts';
import { schemaStepLine } from '../db/migrate.ts';
import { sweepPartialFiles } from './partialFiles.ts';
import { seedDatabase } from './seed/index.ts';
import { defaultRateNotice } from '../marketplace/store.ts';
import { queueStartJobs } from './jobs.ts';

/** Wait before a worker that ended on its own is replaced, so that a crash at start does not spin. */
const RESTART_DELAY_MS = 1_000;

/** Lines in the service log's form, so that one reader follows the primary and its workers. */
function log(level: 'info' | 'warn' | 'error', msg: string): void {
  const levels = { info: 30, warn: 40, error: 50 };
  process.stdout.write(`${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, role: 'primary', msg })}\n`);
}

/** A new worker, resolved once it listens on the shared address. */
function startWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = cluster.fork();
    const failed = (code: number | null) => reject(new Error(`a new worker ended (${code}) before it listened`));
    worker.once('exit', failed);
    worker.once('listening', () => {
      worker.off('exit', failed);
      log('info', `worker ${worker.process.pid} listening`);
      resolve(worker);
    });
  });
}

function ended(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => worker.once('exit', () => resolve()));
}

/**
 * The primary of `QUABRI_WORKERS` service processes on one address: it brings the schema up
 * to date, starts the workers, replaces one that dies, replaces them all one by one on SIGHUP
 * (each new one listens before an old one stops) and on SIGTERM or SIGINT stops every worker
 * gracefully, then itself.
 */
export async function runPrimary(config: Config): Promise<void> {
  const startedAt = Date.now();
  const db = openDatabase(config);
  await migrateToLatest(db, (name, ms) => log('info', schemaStepLine(name, ms)));
  await seedDatabase(db, config);
  const rateNotice = await defaultRateNotice(db);
  if (rateNotice) log('info', rateNotice);

  const running = new Set<Worker>();
  const retiring = new Set<Worker>();
  let stopping = false;
  let replacing = false;

  const add = async () => {
    const worker = await startWorker();
    running.add(worker);
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    if (stopping || retiring.delete(worker)) return;
    log('error', `worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) add().catch((err: unknown) => log('error', String(err)));
    }, RESTART_DELAY_MS);
  });

  const retire = async (worker: Worker) => {
    retiring.add(worker);
    worker.process.kill('SIGTERM');
    await ended(worker);
  };

  const replaceAll = async () => {
    if (replacing || stopping) return;
    replacing = true;
    log('info', `SIGHUP: replacing ${running.size} workers one by one`);
    try {
      for (const old of [...running]) {
        if (stopping) break;
        await add();
        running.delete(old);
        await retire(old);
      }
      log('info', 'every worker replaced');
    } catch (err) {
      log('error', `replacing the workers stopped: ${String(err)}`);
    } finally {
      replacing = false;
    }
  };

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log('info', `${signal}: stopping ${running.size} workers`);
    const all = [...running, ...retiring];
    for (const worker of all) worker.process.kill('SIGTERM');
    Promise.all(all.map(ended))
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGHUP', () => void replaceAll());

  await Promise.all(Array.from({ length: config.workers }, add));
  log(
    'info',
    `Quabri serves ${config.publicUrl} with ${config.workers} workers (database: ${config.postgres?.redactedUrl ?? config.databaseFile}; mail: ${config.mail.kind}; web client: ${config.webDir ?? 'none'})`,
  );
  // One process sweeps what earlier ones left half-written, not every worker.
  sweepPartialFiles(config, startedAt, (line) => log('info', line)).catch((err: unknown) =>
    log('error', `partial files could not be removed: ${String(err)}`),
  );
  // Queued once by the primary; one of the workers makes the missing gallery photos, one sweeps the limits.
  await queueStartJobs(db).catch((err: unknown) => log('error', `the jobs of a start could not be queued: ${String(err)}`));
}
