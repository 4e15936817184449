import { sql } from 'kysely';
import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';

export const REJECTION_COOLING_DAYS = 30;

/** What a seller's trust is judged on. Times are `sqlTime` texts; null when it never happened. */
export type SellerStanding = {
  /** Ads an operator approved since the trust last ended. */
  approvedSinceLastEnd: number;
  lastRejectionAt: string | null;
  noticesInForce: number;
};

/**
 * A trusted seller's new and edited ads go live without waiting for an operator. Trust is
 * earned with `trustedAfter` approved ads (0 turns it off); a rejection, an upheld report or a
 * notice ends it, and the count starts again after it; a rejection in the last 30 days or a
 * notice in force keeps it off.
 */
export function isTrusted(standing: SellerStanding, trustedAfter: number, now: Date = new Date()): boolean {
  if (trustedAfter <= 0 || standing.noticesInForce > 0) return false;
  const coolingSince = sqlTime(new Date(now.getTime() - REJECTION_COOLING_DAYS * 24 * 60 * 60 * 1000));
  if (standing.lastRejectionAt !== null && standing.lastRejectionAt >= coolingSince) return false;
  return standing.approvedSinceLastEnd >= trustedAfter;
}

const latest = (...times: (string | null | undefined)[]) =>
  times.reduce<string | null>((last, time) => (time && (last === null || time > last) ? time : last), null);

/**
 * A seller's standing from the ads' audit, the notices and the reports. A report is upheld when
 * the operator who resolved it issued the seller a notice while it was open.
 */
export async function sellerStanding(db: Database, sellerId: number): Promise<SellerStanding> {
  const decisions = db
    .selectFrom('listing_audit as a')
    .innerJoin('listings as l', 'l.id', 'a.listing_id')
    .where('l.seller_id', '=', sellerId)
    .where('a.actor', '=', 'operator');
  const rejection = await decisions
    .select((eb) => eb.fn.max('a.created_at').as('at'))
    .where('a.event', 'in', ['rejected', 'edit_rejected'])
    .executeTakeFirst();
  const notices = await db
    .selectFrom('enforcements')
    .select([
      sql<string | null>`max(created_at)`.as('last'),
      sql<number | string>`sum(CASE WHEN revoked_at IS NULL THEN 1 ELSE 0 END)`.as('in_force'),
    ])
    .where('member_id', '=', sellerId)
    .executeTakeFirst();
  const upheld = await db
    .selectFrom('reports as r')
    .select((eb) => eb.fn.max('r.resolved_at').as('at'))
    .where('r.status', '=', 'resolved')
    .where((eb) =>
      eb.or([
        eb.and([eb('r.target_type', '=', 'seller'), eb('r.target_id', '=', sellerId)]),
        eb.and([
          eb('r.target_type', '=', 'listing'),
          eb('r.target_id', 'in', eb.selectFrom('listings').select('id').where('seller_id', '=', sellerId)),
        ]),
      ]),
    )
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('enforcements as e')
          .select('e.id')
          .where('e.member_id', '=', sellerId)
          .whereRef('e.created_at', '>=', 'r.created_at')
          .whereRef('e.created_at', '<=', 'r.resolved_at'),
      ),
    )
    .executeTakeFirst();
  const lastRejectionAt = (rejection?.at as string | null | undefined) ?? null;
  const ended = latest(lastRejectionAt, notices?.last, upheld?.at as string | null | undefined);
  let approvals = decisions
    .select(sql<number | string>`count(DISTINCT a.listing_id)`.as('n'))
    .where('a.event', 'in', ['approved', 'edit_approved']);
  if (ended !== null) approvals = approvals.where('a.created_at', '>', ended);
  const approved = await approvals.executeTakeFirst();
  return {
    approvedSinceLastEnd: Number(approved?.n ?? 0),
    lastRejectionAt,
    noticesInForce: Number(notices?.in_force ?? 0),
  };
}

/** Whether this seller's ads go live without review now. */
export async function sellerIsTrusted(db: Database, sellerId: number, trustedAfter: number): Promise<boolean> {
  if (trustedAfter <= 0) return false;
  return isTrusted(await sellerStanding(db, sellerId), trustedAfter);
}

// ---------------------------------------------------------------- published without review

/** Puts an ad that went live without review on the list for a later look. */
export async function recordUnreviewedPublication(db: Database, listingId: number, sellerId: number): Promise<void> {
  await db
    .insertInto('unreviewed_publications')
    .values({ listing_id: listingId, seller_id: sellerId, published_at: sqlTime() })
    .onConflict((oc) => oc.column('listing_id').doUpdateSet({ published_at: sqlTime() }))
    .execute();
}

/** Takes an ad off the list (an operator decided on it or looked at it); false when it was not on it. */
export async function markPublicationReviewed(db: Database, listingId: number): Promise<boolean> {
  const result = await db.deleteFrom('unreviewed_publications').where('listing_id', '=', listingId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export type UnreviewedPublication = { listing_id: number; seller_id: number; title: string; status: string; published_at: string };

/** The ads trusted sellers published without review, oldest first. */
export async function publishedUnreviewed(db: Database, limit = 500): Promise<UnreviewedPublication[]> {
  return db
    .selectFrom('unreviewed_publications as u')
    .innerJoin('listings as l', 'l.id', 'u.listing_id')
    .select(['u.listing_id', 'u.seller_id', 'l.title', 'l.status', 'u.published_at'])
    .orderBy('u.published_at')
    .orderBy('u.listing_id')
    .limit(limit)
    .execute();
}
