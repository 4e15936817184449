import { accountMailJobHandlers } from '../accounts/mailJobs.ts';
import type { Database } from '../db/database.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { enqueueJob } from '../jobs/queue.ts';
import { JobInterrupted, type JobHandlers } from '../jobs/runner.ts';
import { LIMIT_SWEEP_EVERY_MS, sweepFullBuckets } from '../limits/limits.ts';
import { backfillGalleryPhotos } from '../marketplace/galleryBackfill.ts';
import { alertJobHandlers } from '../notifications/alertJobs.ts';
import { savedSearchJobHandlers } from '../searches/alerts.ts';
import { adCheckJobHandlers } from '../selling/checks/index.ts';

const GALLERY_BACKFILL = 'gallery-backfill';
const LIMIT_SWEEP = 'limit-sweep';

/** Every kind of job the service runs, and what runs it. */
export function serviceJobHandlers(deps: ServiceDeps): JobHandlers {
  return {
    ...alertJobHandlers(deps),
    ...accountMailJobHandlers(deps),
    ...adCheckJobHandlers(deps),
    ...savedSearchJobHandlers(deps),
    [GALLERY_BACKFILL]: {
      async run(_payload, ctx) {
        const { made, skipped } = await backfillGalleryPhotos(deps.db, deps.config.uploadsDir, { signal: ctx.signal });
        if (made + skipped > 0) ctx.log.info(`Gallery photos: ${made} made, ${skipped} skipped`);
        // Stopped part-way: the next start goes on with the photos still without one.
        if (ctx.signal.aborted) throw new JobInterrupted();
      },
    },
    [LIMIT_SWEEP]: { everyMs: LIMIT_SWEEP_EVERY_MS, run: () => sweepFullBuckets(deps.db) },
  };
}

/**
 * The jobs each start queues, after listening, one row per name however many processes start:
 * the gallery sizes of photos stored before them, and the recurring sweep of spent limits (queued
 * again only when it failed for good).
 */
export async function queueStartJobs(db: Database): Promise<void> {
  await enqueueJob(db, { kind: GALLERY_BACKFILL, key: GALLERY_BACKFILL, maxAttempts: 3 }, { rearm: true });
  await enqueueJob(db, { kind: LIMIT_SWEEP, key: LIMIT_SWEEP }, { rearm: true });
}
