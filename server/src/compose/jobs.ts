import { accountMailJobHandlers } from '../accounts/mailJobs.ts';
import type { Database } from '../db/database.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { enqueueJob } from '../jobs/queue.ts';
import { JobInterrupted, type JobHandlers } from '../jobs/runner.ts';
import { backfillGalleryPhotos } from '../marketplace/galleryBackfill.ts';
import { alertJobHandlers } from '../notifications/alertJobs.ts';

const GALLERY_BACKFILL = 'gallery-backfill';

/** Every kind of job the service runs, and what runs it. */
export function serviceJobHandlers(deps: ServiceDeps): JobHandlers {
  return {
    ...alertJobHandlers(deps),
    ...accountMailJobHandlers(deps),
    [GALLERY_BACKFILL]: {
      async run(_payload, ctx) {
        const { made, skipped } = await backfillGalleryPhotos(deps.db, deps.config.uploadsDir, { signal: ctx.signal });
        if (made + skipped > 0) ctx.log.info(`Gallery photos: ${made} made, ${skipped} skipped`);
        // Stopped part-way: the next start goes on with the photos still without one.
        if (ctx.signal.aborted) throw new JobInterrupted();
      },
    },
  };
}

/**
 * Gives photos stored before the gallery size theirs, once per start: one job under one name,
 * so that however many processes start, one of them does it, after listening.
 */
export async function queueGalleryBackfill(db: Database): Promise<void> {
  await enqueueJob(db, { kind: GALLERY_BACKFILL, key: GALLERY_BACKFILL, maxAttempts: 3 }, { rearm: true });
}
