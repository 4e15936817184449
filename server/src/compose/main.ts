import cluster from 'node:cluster';
import { ConfigError, loadConfig, threadPoolSize, type Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../migrations/index.ts';
import { schemaStepLine } from '../db/migrate.ts';
import { sweepPartialFiles } from './partialFiles.ts';
import { seedDatabase } from './seed/index.ts';
import { drainable } from '../http/drain.ts';
import { buildService } from './service.ts';
import { runPrimary } from './workers.ts';
import { feedCacheSettings } from '../marketplace/feedCache.ts';
import { defaultRateNotice } from '../marketplace/store.ts';
import { backendOf } from '../db/database.ts';
import { releaseAllClaims } from '../jobs/claims.ts';
import { queueStartJobs } from './jobs.ts';

/** Longest wait for open requests to finish on shutdown before the process leaves anyway. */
const SHUTDOWN_GRACE_MS = 10_000;
/** How long a stopping service keeps answering on open connections before closing the idle ones. */
const DRAIN_SETTLE_MS = 1_000;

/** One service process: alone, or one of the workers that `QUABRI_WORKERS` starts. */
async function runService(config: Config): Promise<void> {
  const startedAt = Date.now();
  const alone = !cluster.isWorker;
  feedCacheSettings.maxAgeMs = config.feedCacheMs;
  const db = openDatabase(config);
  const app = buildService(config, { db });
  // Workers find the schema ready: their primary brought it up to date before starting them.
  if (alone) {
    await migrateToLatest(db, (name, ms) => app.log.info(schemaStepLine(name, ms)));
    await seedDatabase(db, config);
    const rateNotice = await defaultRateNotice(db);
    if (rateNotice) app.log.info(rateNotice);
    // The embedded file belongs to this process alone: jobs still claimed were its predecessor's.
    if (backendOf(db) === 'sqlite') await releaseAllClaims(db);
  }

  // Sized by scripts/threadPool.cjs before start-up; too late to change from here.
  if (Number(process.env.UV_THREADPOOL_SIZE ?? 4) < threadPoolSize(config.photoWork)) {
    app.log.warn(
      `Photo work may hold the threads file reads need: start with --require server/scripts/threadPool.cjs, as npm run serve does, or set UV_THREADPOOL_SIZE=${threadPoolSize(config.photoWork)}.`,
    );
  }
  const drain = drainable(app);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    drain
      .drain(DRAIN_SETTLE_MS, SHUTDOWN_GRACE_MS / 2)
      .then(() => app.close())
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
  };
  // Kept for the whole shutdown: Ctrl-C reaches both `npm start`'s launcher and the service, so a
  // second signal arrives at once and must not cut the graceful close short.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const worker = cluster.worker;
  // The primary is gone (killed, out of memory): nothing would replace this worker or hand it
  // connections, so it leaves too, and the service manager starts the whole service again.
  // Node would end it at once; marked as expected, it first answers the requests under way.
  worker?.on('disconnect', () => {
    if (stopping) return;
    worker.exitedAfterDisconnect = true;
    stop('the primary process is gone');
  });

  await app.listen({ host: config.host, port: config.port });
  if (!alone) return;
  app.log.info(
    `Quabri serves ${config.publicUrl} (data in ${config.dataDir}; database: ${config.postgres?.redactedUrl ?? config.databaseFile}; mail: ${config.mail.kind}; web client: ${config.webDir ?? 'none'})`,
  );
  // after listen, so that start-up does not wait for a large photo folder to be read
  sweepPartialFiles(config, startedAt, (line) => app.log.info(line)).catch((err: unknown) =>
    app.log.error({ err }, 'partial files could not be removed'),
  );
  // after listen: start-up does not wait for the gallery sizes of older photos
  await queueStartJobs(db).catch((err: unknown) => app.log.error({ err }, 'the jobs of a start could not be queued'));
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Quabri cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
  else await runService(config);
}

main().catch((err: unknown) => {
  console.error('Quabri failed to start:', err);
  process.exit(1);
});
