import type { Database } from '../../db/database.ts';
import { jobsQueued } from '../../jobs/wake.ts';
import { catalogueChanged } from '../../marketplace/feedCache.ts';
import { listingEndingEvent, stillAvailableEvent } from '../../notifications/events.ts';
import { notifyWithin } from '../../notifications/notify.ts';
import { REMINDER_DAYS, STILL_AVAILABLE_AFTER_DAYS, daysAfter, storedTime } from './lifetimeRules.ts';
import {
  adsToAsk,
  adsToRemind,
  claimQuestion,
  claimReminder,
  endedAds,
  expireAd,
  scheduleEnd,
  unscheduledAds,
  type LifecycleAd,
} from './lifecycleStore.ts';

export type LifecycleCounts = { scheduled: number; expired: number; reminded: number; asked: number };

/**
 * One pass of the ads' lifecycle as if it were `now`: newly live ads get their end, ended ads
 * expire, sellers of ads ending within the reminder's days are reminded, sellers of ads live
 * long enough are asked whether they are still available. Each change is claimed by a
 * conditional write, with its notification in the same transaction, so passes of several
 * processes at once, or the same pass again, do each thing once.
 */
export async function runLifecycle(db: Database, now: Date, lifetimeDays: number): Promise<LifecycleCounts> {
  const at = storedTime(now);
  const counts: LifecycleCounts = { scheduled: 0, expired: 0, reminded: 0, asked: 0 };

  counts.scheduled = await eachBatch(
    () => unscheduledAds(db),
    async (ad) => {
      const liveAt = ad.live_at ?? at;
      await scheduleEnd(db, ad.id, liveAt, daysAfter(liveAt, lifetimeDays));
      return true;
    },
  );
  counts.expired = await eachBatch(
    () => endedAds(db, at),
    (ad) => db.transaction().execute((trx) => expireAd(trx, ad.id, at)),
  );
  if (counts.expired > 0) catalogueChanged();

  const remindUntil = storedTime(new Date(now.getTime() + REMINDER_DAYS * 24 * 60 * 60 * 1000));
  counts.reminded = await eachBatch(
    () => adsToRemind(db, at, remindUntil),
    (ad) =>
      told(db, async (trx) => {
        if (!(await claimReminder(trx, ad.id, at))) return false;
        await notifyWithin(trx, listingEndingEvent(ad.seller_id, { id: ad.id, title: ad.title, endsAt: ad.ends_at ?? at }));
        return true;
      }),
  );

  const askSince = storedTime(new Date(now.getTime() - STILL_AVAILABLE_AFTER_DAYS * 24 * 60 * 60 * 1000));
  counts.asked = await eachBatch(
    () => adsToAsk(db, askSince),
    (ad) =>
      told(db, async (trx) => {
        if (!(await claimQuestion(trx, ad.id, at))) return false;
        await notifyWithin(trx, stillAvailableEvent(ad.seller_id, ad));
        return true;
      }),
  );
  return counts;
}

/** Runs `step` on every ad the query finds, batch after batch until a batch changes nothing new. */
async function eachBatch(query: () => Promise<LifecycleAd[]>, step: (ad: LifecycleAd) => Promise<boolean>): Promise<number> {
  let done = 0;
  const seen = new Set<number>();
  for (;;) {
    const ads = (await query()).filter((ad) => !seen.has(ad.id));
    if (ads.length === 0) return done;
    for (const ad of ads) {
      seen.add(ad.id);
      if (await step(ad)) done += 1;
    }
  }
}

/** Claims and notifies in one transaction; the runners look at the queued alerts after the commit. */
async function told(db: Database, work: (trx: Database) => Promise<boolean>): Promise<boolean> {
  const claimed = await db.transaction().execute(work);
  if (claimed) jobsQueued();
  return claimed;
}
