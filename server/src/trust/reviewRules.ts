import { sqlTime } from '../db/time.ts';

/** A reviewer's account must be this old: a fresh second account cannot rate its owner's shop. */
export const reviewerMinAgeMs = 24 * 60 * 60 * 1000;
/** One review per seller and reviewer in this span, whichever of the seller's ads it is about. */
export const sellerReviewWindowMs = 30 * 24 * 60 * 60 * 1000;

/** The client's own texts: its write-review page shows one of these two, whatever else is said. */
export const mustChat = 'You must first send a QBR chat message to this seller about the listing.';
export const alreadyReviewedListing = 'You already reviewed this listing.';

/** What decides whether a member may review a listing, as the store reads it. */
export type ReviewStanding = {
  listing: { id: number; seller_id: number; title: string } | undefined;
  reviewer: { verified: boolean; created_at: string } | undefined;
  /** The member's chat with the seller about the listing; undefined when there is none. */
  exchange: { buyerWrote: boolean; sellerAnswered: boolean; sellerMarkedSpam: boolean } | undefined;
  alreadyReviewed: boolean;
  /** The member reviewed another ad of this seller within the window. */
  reviewedSellerRecently: boolean;
};

export type ReviewRefusal = { eligible: false; status: 403 | 404 | 409; error: string; alreadyReviewed: boolean; ownListing: boolean };
type ReviewedListing = NonNullable<ReviewStanding['listing']>;
export type ReviewDecision = { eligible: true; listing: ReviewedListing } | ReviewRefusal;

const refused = (
  status: 403 | 404 | 409,
  error: string,
  extra: { alreadyReviewed?: boolean; ownListing?: boolean } = {},
): ReviewRefusal => ({
  eligible: false,
  status,
  error,
  alreadyReviewed: extra.alreadyReviewed ?? false,
  ownListing: extra.ownListing ?? false,
});

/** A second review of the same listing, found only by the unique index (two at once). */
export const duplicateReview = refused(409, alreadyReviewedListing, { alreadyReviewed: true });

/** The oldest creation time an account may have to review at `now`. */
export function reviewerCreatedBy(now: Date): string {
  return sqlTime(new Date(now.getTime() - reviewerMinAgeMs));
}

/** Reviews of a seller written after this time count against the window at `now`. */
export function sellerReviewWindowStart(now: Date): string {
  return sqlTime(new Date(now.getTime() - sellerReviewWindowMs));
}

/**
 * Whether `memberId` may review the listing: only after a real exchange about it (a message
 * from each side that neither deleted, in a chat the seller did not file as spam), from a
 * verified account at least a day old that is not the seller's, at most once per listing and
 * once per seller in 30 days. A sold ad stays reviewable: that is when people buy.
 */
export function reviewDecision(standing: ReviewStanding, memberId: number, now: Date): ReviewDecision {
  const { listing, reviewer, exchange } = standing;
  if (!listing) return refused(404, 'This listing is no longer available.');
  if (listing.seller_id === memberId) return refused(403, 'You cannot review your own listing.', { ownListing: true });
  if (standing.alreadyReviewed) return duplicateReview;
  if (standing.reviewedSellerRecently) {
    return refused(409, 'You have already reviewed this seller in the last 30 days. You can review them again later.');
  }
  if (!reviewer?.verified) return refused(403, 'Verify your email address before you review a seller.');
  if (reviewer.created_at > reviewerCreatedBy(now)) {
    return refused(403, 'Your account must be at least a day old before you can review a seller.');
  }
  if (!exchange || exchange.sellerMarkedSpam || !exchange.buyerWrote || !exchange.sellerAnswered) return refused(403, mustChat);
  return { eligible: true, listing };
}
