import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import type { Tables } from '../db/schema.ts';
import { insertedOrDuplicate } from '../db/constraints.ts';
import { sqlTime } from '../db/time.ts';
import { catalogueChanged } from '../marketplace/feedCache.ts';
import { duplicateReview, reviewDecision, sellerReviewWindowStart, type ReviewRefusal, type ReviewStanding } from './reviewRules.ts';

type Db = Database | Transaction<Tables>;

export type ReviewRecord = {
  id: number;
  rating: number;
  reviewer_name: string;
  listing_id: number;
  listing_title: string;
  comment: string;
  created_at: string;
};

/**
 * Every review of the seller, newest first, and the average rating to one decimal (null when
 * unrated), rounded by the same SQL as the rating on the seller's cards so both always agree.
 */
export async function sellerReviews(db: Db, sellerId: number): Promise<{ reviews: ReviewRecord[]; average: number | null }> {
  const reviews = await db
    .selectFrom('reviews as r')
    .innerJoin('members as m', 'm.id', 'r.reviewer_id')
    .innerJoin('listings as l', 'l.id', 'r.listing_id')
    .select(['r.id', 'r.rating', 'm.name as reviewer_name', 'r.listing_id', 'l.title as listing_title', 'r.comment', 'r.created_at'])
    .where('r.seller_id', '=', sellerId)
    .orderBy('r.id', 'desc')
    .execute();
  const { average } = await db
    .selectFrom('reviews')
    .select(sql<number | null>`round(avg(rating), 1)`.as('average'))
    .where('seller_id', '=', sellerId)
    .executeTakeFirstOrThrow();
  return { reviews, average };
}

/**
 * A message of `sender` in the chat that neither member removed: not hidden by either, and
 * after both members' deletions of the whole chat. Walks the chat's messages in the
 * conversation's index from the later deletion on.
 */
function keptMessageFrom(eb: ExpressionBuilder<ExchangeTables, 'c' | 'bm' | 'sm'>, sender: 'c.buyer_id' | 'c.seller_id') {
  return eb.exists(
    eb
      .selectFrom('messages as msg')
      .select('msg.id')
      .whereRef('msg.conversation_id', '=', 'c.id')
      .where('msg.id', '>', eb.fn.coalesce('bm.deleted_up_to', sql.lit(0)))
      .where('msg.id', '>', eb.fn.coalesce('sm.deleted_up_to', sql.lit(0)))
      .whereRef('msg.sender_id', '=', sender)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('message_hides as h')
              .select('h.message_id')
              .where('h.member_id', 'in', [eb.ref('c.buyer_id'), eb.ref('c.seller_id')])
              .whereRef('h.conversation_id', '=', 'c.id')
              .whereRef('h.message_id', '=', 'msg.id'),
          ),
        ),
      ),
  );
}

type ExchangeTables = Tables & { c: Tables['conversations']; bm: Tables['conversation_members']; sm: Tables['conversation_members'] };

/** What decides whether `memberId` may review `listingId` at `now` (see reviewDecision). */
export async function reviewStanding(db: Db, memberId: number, listingId: number, now: Date): Promise<ReviewStanding> {
  const listing = await db.selectFrom('listings').select(['id', 'seller_id', 'title']).where('id', '=', listingId).executeTakeFirst();
  const member = await db.selectFrom('members').select(['email_verified_at', 'created_at']).where('id', '=', memberId).executeTakeFirst();
  const reviewer = member && { verified: member.email_verified_at !== null, created_at: member.created_at };
  if (!listing) return { listing, reviewer, exchange: undefined, alreadyReviewed: false, reviewedSellerRecently: false };
  const chat = await db
    .selectFrom('conversations as c')
    .innerJoin('conversation_members as bm', (join) =>
      join.onRef('bm.conversation_id', '=', 'c.id').onRef('bm.member_id', '=', 'c.buyer_id'),
    )
    .innerJoin('conversation_members as sm', (join) =>
      join.onRef('sm.conversation_id', '=', 'c.id').onRef('sm.member_id', '=', 'c.seller_id'),
    )
    .select((eb) => [
      'sm.is_spam',
      keptMessageFrom(eb, 'c.buyer_id').as('buyer_wrote'),
      keptMessageFrom(eb, 'c.seller_id').as('seller_answered'),
    ])
    .where('c.listing_id', '=', listingId)
    .where('c.buyer_id', '=', memberId)
    .where('c.seller_id', '=', listing.seller_id)
    .executeTakeFirst();
  const exchange = chat && {
    buyerWrote: Boolean(chat.buyer_wrote),
    sellerAnswered: Boolean(chat.seller_answered),
    sellerMarkedSpam: Number(chat.is_spam) === 1,
  };
  const reviewed = await db
    .selectFrom('reviews')
    .select('id')
    .where('reviewer_id', '=', memberId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  const recent = await db
    .selectFrom('reviews')
    .select('id')
    .where('reviewer_id', '=', memberId)
    .where('seller_id', '=', listing.seller_id)
    .where('created_at', '>', sellerReviewWindowStart(now))
    .limit(1)
    .executeTakeFirst();
  return { listing, reviewer, exchange, alreadyReviewed: reviewed !== undefined, reviewedSellerRecently: recent !== undefined };
}

/**
 * Decides and stores a review in one serialized transaction, so that two submissions at once
 * cannot both pass the once-per-seller window; the review's id, or the refusal.
 */
export async function submitReviewIfAllowed(
  db: Database,
  review: { listing_id: number; reviewer_id: number; rating: number; comment: string },
  now: Date,
): Promise<{ reviewId: number; listing: { seller_id: number; title: string } } | ReviewRefusal> {
  return serialized(db, async (trx) => {
    const standing = await reviewStanding(trx, review.reviewer_id, review.listing_id, now);
    const decision = reviewDecision(standing, review.reviewer_id, now);
    if (!decision.eligible) return decision;
    const { listing } = decision;
    const reviewId = await insertReview(trx, { ...review, seller_id: listing.seller_id, created_at: sqlTime(now) });
    if (reviewId === 'duplicate') return duplicateReview;
    return { reviewId, listing };
  });
}

/** Stores a review; 'duplicate' when this member already reviewed the listing. */
export async function insertReview(
  db: Db,
  review: { listing_id: number; seller_id: number; reviewer_id: number; rating: number; comment: string; created_at: string },
): Promise<number | 'duplicate'> {
  return insertedOrDuplicate(async () => {
    const row = await db.insertInto('reviews').values(review).returning('id').executeTakeFirstOrThrow();
    // The seller's rating rides on every card of theirs.
    catalogueChanged();
    return row.id;
  });
}
