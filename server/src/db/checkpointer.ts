import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite copies its write-ahead log into the database file (a checkpoint) inside whichever
// commit takes the log past 1,000 pages, and that request then waits 100–250 ms on a large
// database. A thread of its own does it instead, once a second and passively (it never waits for
// a reader or the writer), on its own connection. The service's connection still checkpoints past
// `fallbackPages`, should this thread ever fall behind.

/** The log's size in pages past which a commit checkpoints by itself after all (about 40 MB). */
export const fallbackPages = 10_000;
const everyMs = 1_000;

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('cache_size = -2048');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy or closing: the next round */ }
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export type Checkpointer = { stop(): Promise<void> };

/** Starts checkpointing `file` from a thread of its own; `stop` ends it (the database's close). */
export function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(source, { eval: true, workerData: { driver, file, everyMs } });
  // A thread that cannot open the file leaves checkpoints to the fallback; it never stops the service.
  worker.on('error', () => undefined);
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: () => {
      worker.postMessage('stop');
      return exited;
    },
  };
}
