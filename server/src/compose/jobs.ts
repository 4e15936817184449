import { accountMailJobHandlers } from '../accounts/mailJobs.ts';
import type { Database } from '../db/database.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { enqueueJob } from '../jobs/queue.ts';
import { JobInterrupted, type JobHandlers } from '../jobs/runner.ts';
import { LIMIT_SWEEP_EVERY_MS, sweepFullBuckets } from '../limits/limits.ts';
import { backfillGalleryPhotos } from '../marketplace/galleryBackfill.ts';
import { repriceListings, REPRICE_JOB, sweepListingViews, viewDay } from '../marketplace/store.ts';
import { alertJobHandlers } from '../notifications/alertJobs.ts';
import { savedSearchJobHandlers } from '../searches/alerts.ts';
import { adCheckJobHandlers } from '../selling/checks/index.ts';
import { lifecycleJobHandlers, queueLifecycleJob } from '../selling/lifecycle/index.ts';

const GALLERY_BACKFILL = 'gallery-backfill';
const LIMIT_SWEEP = 'limit-sweep';
const VIEW_SWEEP = 'listing-view-sweep';
const VIEW_SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Every kind of job the service runs, and what runs it. */
export function serviceJobHandlers(deps: ServiceDeps): JobHandlers {
  return {
    ...alertJobHandlers(deps),
    ...accountMailJobHandlers(deps),
    ...adCheckJobHandlers(deps),
    ...lifecycleJobHandlers(deps),
    ...savedSearchJobHandlers(deps),
    [GALLERY_BACKFILL]: {
      async run(_payload, ctx) {
        const { made, skipped } = await backfillGalleryPhotos(deps.db, deps.config.uploadsDir, { signal: ctx.signal });
        if (made + skipped > 0) ctx.log.info(`Gallery photos: ${made} made, ${skipped} skipped`);
        // Stopped part-way: the next start goes on with the photos still without one.
        if (ctx.signal.aborted) throw new JobInterrupted();
      },
    },
    [REPRICE_JOB]: {
      async run(_payload, ctx) {
        const changed = await repriceListings(deps.db, { signal: ctx.signal });
        // Stopped part-way: the next attempt goes over the prices again, changing only what is left.
        if (ctx.signal.aborted) throw new JobInterrupted();
        ctx.log.info(`Prices at the new rate: ${changed} stored value${changed === 1 ? '' : 's'} changed`);
      },
    },
    [LIMIT_SWEEP]: { everyMs: LIMIT_SWEEP_EVERY_MS, run: () => sweepFullBuckets(deps.db) },
    // Yesterday's viewers stay a day longer: a view near midnight may be written after it.
    [VIEW_SWEEP]: {
      everyMs: VIEW_SWEEP_EVERY_MS,
      run: () => sweepListingViews(deps.db, viewDay(new Date(Date.now() - 24 * 60 * 60 * 1000))),
    },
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
  await queueLifecycleJob(db);
  await enqueueJob(db, { kind: VIEW_SWEEP, key: VIEW_SWEEP }, { rearm: true });
}
