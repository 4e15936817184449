import type { Database } from '../../db/database.ts';
import type { ServiceDeps } from '../../http/deps.ts';
import type { ActionDef } from '../../http/action.ts';
import { enqueueJob } from '../../jobs/queue.ts';
import type { JobHandlers } from '../../jobs/runner.ts';
import { runLifecycle } from './lifecycle.ts';
import { renewListing } from './renewAction.ts';
import { saverAlertJobHandlers } from './saverAlerts.ts';

export { runLifecycle, type LifecycleCounts } from './lifecycle.ts';
export { afterLivePriceChange, priceFacts, queueSaverAlerts } from './saverAlerts.ts';

const AD_LIFECYCLE = 'ad-lifecycle';
/** How often the lifecycle looks at the ads, in one process whatever their number. */
export const LIFECYCLE_EVERY_MS = 5 * 60 * 1000;

export const lifecycleActions: ActionDef[] = [renewListing];

/** The recurring lifecycle pass and the savers' news. */
export function lifecycleJobHandlers(deps: Pick<ServiceDeps, 'db' | 'config'>): JobHandlers {
  return {
    ...saverAlertJobHandlers(deps),
    [AD_LIFECYCLE]: {
      everyMs: LIFECYCLE_EVERY_MS,
      async run(_payload, ctx) {
        const counts = await runLifecycle(deps.db, new Date(), deps.config.adLifetimeDays);
        if (counts.expired + counts.reminded + counts.asked > 0) ctx.log.info(`Ad lifecycle: ${JSON.stringify(counts)}`);
      },
    },
  };
}

/** Queues the recurring pass at start: one row however many processes start. */
export async function queueLifecycleJob(db: Database): Promise<void> {
  await enqueueJob(db, { kind: AD_LIFECYCLE, key: AD_LIFECYCLE }, { rearm: true });
}
