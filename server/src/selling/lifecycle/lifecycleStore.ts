import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';
import { recordAudit } from '../../marketplace/audit.ts';

const batch = 200;

export type LifecycleAd = { id: number; seller_id: number; title: string; live_at: string | null; ends_at: string | null };

const columns = ['id', 'seller_id', 'title', 'live_at', 'ends_at'] as const;

/** Live ads the lifecycle has not given an end yet (newly approved), a batch at a time. */
export function unscheduledAds(db: Database): Promise<LifecycleAd[]> {
  return db.selectFrom('listings').select(columns).where('status', '=', 'active').where('ends_at', 'is', null).limit(batch).execute();
}

/** Writes when a newly live ad went live (when no approval said) and when it ends, unless another process did first. */
export async function scheduleEnd(db: Database, id: number, liveAt: string, endsAt: string): Promise<void> {
  await db
    .updateTable('listings')
    .set({ live_at: liveAt, ends_at: endsAt })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('ends_at', 'is', null)
    .execute();
}

/** Live ads whose end has come. */
export function endedAds(db: Database, now: string): Promise<LifecycleAd[]> {
  return db.selectFrom('listings').select(columns).where('status', '=', 'active').where('ends_at', '<=', now).limit(batch).execute();
}

/** Takes an ended ad out of the feed, recorded in its history; false when it changed meanwhile. */
export async function expireAd(trx: Database, id: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('listings')
    .set({ status: 'expired', updated_at: sqlTime() })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('ends_at', '<=', now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await recordAudit(trx, { listingId: id, actor: 'service', memberId: null, event: 'expired', from: 'active', to: 'expired' });
  return true;
}

/** Live ads ending by `until` whose seller has not been reminded. */
export function adsToRemind(db: Database, now: string, until: string): Promise<LifecycleAd[]> {
  return db
    .selectFrom('listings')
    .select(columns)
    .where('status', '=', 'active')
    .where('ends_at', '>', now)
    .where('ends_at', '<=', until)
    .where('reminded_at', 'is', null)
    .limit(batch)
    .execute();
}

/** Marks the reminder sent; false when another process sent it. */
export async function claimReminder(trx: Database, id: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('listings')
    .set({ reminded_at: now })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('reminded_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Live ads that went live by `since` and whose seller was never asked whether they are still available. */
export function adsToAsk(db: Database, since: string): Promise<LifecycleAd[]> {
  return db
    .selectFrom('listings')
    .select(columns)
    .where('status', '=', 'active')
    .where('live_at', '<=', since)
    .where('still_asked_at', 'is', null)
    .limit(batch)
    .execute();
}

/** Marks the question asked; false when another process asked it. */
export async function claimQuestion(trx: Database, id: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('listings')
    .set({ still_asked_at: now })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('still_asked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Puts an expired or live ad back for another lifetime from `now`: a new end, a new reminder.
 * False when its status changed meanwhile.
 */
export async function renewAd(db: Database, ad: { id: number; from: 'active' | 'expired'; memberId: number }, now: string, endsAt: string) {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('listings')
      .set((eb) => ({
        status: 'active',
        live_at: now,
        ends_at: endsAt,
        reminded_at: null,
        updated_at: now,
        // A renewal after the still-available question is its answer.
        still_answered_at: eb
          .case()
          .when('still_asked_at', 'is not', null)
          .then(eb.fn.coalesce('still_answered_at', eb.val(now)))
          .else(null)
          .end(),
      }))
      .where('id', '=', ad.id)
      .where('status', '=', ad.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordAudit(trx, { listingId: ad.id, actor: 'member', memberId: ad.memberId, event: 'renewed', from: ad.from, to: 'active' });
    return true;
  });
}

/** What renewing reads of an ad. */
export function lifetimeOf(db: Database, id: number) {
  return db
    .selectFrom('listings')
    .select(['status', 'live_at', 'ends_at', 'still_asked_at', 'still_answered_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}
