// How the trust pages read the service's seller, review, report and notice
// records, and the texts they make of them.
import { qbrSafePhotoUrl, qbrPrice } from '@/core/design';
import { qbrListingFeatured, qbrListingOtherPriceText, qbrParseInteger } from '@/core/listing';
import { FormatFailure, qbrIsJsonObject, qbrTextForm } from '@/core/service';
import type { JsonObject } from '@/core/service';

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : qbrTextForm(value);
}

function objectsOf(list: readonly unknown[]): JsonObject[] {
  return list.filter(qbrIsJsonObject);
}

/** An array, or null/absent as an empty one; anything else is no usable answer. */
function listOrEmpty(value: unknown, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatFailure(`${what} is not a list`);
  return objectsOf(value);
}

// ---- the public store

export type PublicSeller = {
  seller: JsonObject;
  /** One page of the seller's active listings. */
  listings: JsonObject[];
  /** Another page follows: only the JSON value true says so. */
  hasMore: boolean;
  /** All the seller's active listings; undefined when the service does not say. */
  activeCount: number | undefined;
};

export function publicSeller(body: JsonObject): PublicSeller {
  const seller = body.seller;
  if (!qbrIsJsonObject(seller)) throw new FormatFailure('Seller missing');
  const count = body.active_listing_count;
  return {
    seller,
    listings: listOrEmpty(body.listings, 'Listings'),
    hasMore: body.has_more === true,
    activeCount: typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined,
  };
}

export type SellerHeader = {
  displayName: string;
  /** The photo's address, when it passes the photo address rule. */
  photoUrl: string | undefined;
  /** Shown only when not blank. */
  location: string | undefined;
  bio: string;
  /** Read like the cards' "seller_verified", so a copied store never looks like the verified one. */
  verified: boolean;
};

export function sellerHeader(seller: JsonObject): SellerHeader {
  const location = textOrEmpty(seller.location);
  return {
    displayName:
      seller.display_name === undefined || seller.display_name === null ? 'Marketplace seller' : qbrTextForm(seller.display_name),
    photoUrl: qbrSafePhotoUrl(seller.photo_url),
    location: location.trim() === '' ? undefined : location,
    bio: textOrEmpty(seller.bio),
    verified: qbrListingFeatured(seller.seller_verified),
  };
}

export function activeListingsLine(count: number): string {
  return `${count} active listing${count === 1 ? '' : 's'}`;
}

export type StoreListing = {
  /** undefined when the id does not parse: no eligibility question, details open for 0. */
  id: number | undefined;
  title: string;
  thumbnail: unknown;
  priceText: string;
  /** The price in the other currency; undefined for a price in words. */
  otherPrice: string | undefined;
  location: string;
};

export function storeListing(listing: JsonObject): StoreListing {
  return {
    id: qbrParseInteger(listing.id),
    title: textOrEmpty(listing.title),
    thumbnail: listing.thumbnail,
    priceText: qbrPrice(listing.currency, listing.price),
    otherPrice: qbrListingOtherPriceText(listing),
    location: textOrEmpty(listing.location),
  };
}

/**
 * The store's listings with the next page added. A listing posted while the member reads moves
 * the pages along by one, so one already shown can come again: it is not shown twice.
 */
export function withNextStorePage(shown: readonly StoreListing[], page: readonly StoreListing[]): StoreListing[] {
  const ids = new Set(shown.map((l) => l.id));
  return [...shown, ...page.filter((l) => l.id === undefined || !ids.has(l.id))];
}

export type SellerReviews = { reviews: JsonObject[]; averageRating: number | null };

export function sellerReviews(body: JsonObject): SellerReviews {
  const average = body.average_rating;
  if (average !== null && typeof average !== 'number') throw new FormatFailure('Average rating is not a number');
  return { reviews: listOrEmpty(body.reviews, 'Reviews'), averageRating: average };
}

/** "4.3 / 5" with exactly one decimal, or "Not rated yet". */
export function averageRatingText(average: number | null): string {
  return average === null ? 'Not rated yet' : `${average.toFixed(1)} / 5`;
}

export type ReviewLines = { heading: string; listingTitle: string; comment: string };

export function qbrReviewLines(review: JsonObject): ReviewLines {
  return {
    heading: `${textOrEmpty(review.rating)} / 5  ·  ${textOrEmpty(review.reviewer_name)}`,
    listingTitle: textOrEmpty(review.listing_title),
    comment: textOrEmpty(review.comment),
  };
}

// ---- writing a review

export const QBR_RATINGS = [1, 2, 3, 4, 5] as const;

export function ratingLabel(stars: number): string {
  return `${stars} star${stars === 1 ? '' : 's'}`;
}

export type ReviewEligibility = { eligible: boolean; alreadyReviewed: boolean };

/** The line the write-review page shows when the form stays hidden. */
export function reviewRefusal(check: ReviewEligibility): string | null {
  if (check.eligible) return null;
  return check.alreadyReviewed
    ? 'You already reviewed this listing.'
    : 'You must first send a QBR chat message to this seller about the listing.';
}

// ---- reports

export type ReportTargetType = 'listing' | 'seller';

export const QBR_REPORT_REASONS = [
  { label: 'Suspected scam', value: 'scam' },
  { label: 'Misleading information', value: 'misleading' },
  { label: 'Prohibited goods or services', value: 'prohibited' },
  { label: 'Harassment', value: 'harassment' },
  { label: 'Other', value: 'other' },
] as const;

export type ReportReason = (typeof QBR_REPORT_REASONS)[number]['value'];

export type ReportEligibility = { eligible: boolean; ownTarget: boolean };

export function reportRefusal(check: ReportEligibility): string | null {
  if (check.eligible) return null;
  return check.ownTarget ? 'You cannot report your own listing or profile.' : 'You have already reported this item, or it is unavailable.';
}

// ---- the member's own store profile

export type SellerProfileFields = {
  display_name: string;
  bio: string;
  location: string;
  whatsapp: string;
  photo_url: string;
};

export const SELLER_PROFILE_KEYS = ['display_name', 'bio', 'location', 'whatsapp', 'photo_url'] as const;

export function sellerProfileFields(body: JsonObject): SellerProfileFields {
  const profile = body.seller_profile;
  if (!qbrIsJsonObject(profile)) throw new FormatFailure('Seller profile missing');
  return {
    display_name: textOrEmpty(profile.display_name),
    bio: textOrEmpty(profile.bio),
    location: textOrEmpty(profile.location),
    whatsapp: textOrEmpty(profile.whatsapp),
    photo_url: textOrEmpty(profile.photo_url),
  };
}

/** The most a store photo may weigh after scaling: 5 MB. */
export const STORE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

// ---- enforcement notices

export type EnforcementNotice = {
  /** Only a JSON number; a notice without one cannot be appealed. */
  id: number | undefined;
  title: string;
  reason: string;
  inForce: boolean;
  appealStatus: string | undefined;
  appealReason: string;
  canAppeal: boolean;
};

export function enforcementList(body: JsonObject): JsonObject[] {
  const list = body.enforcements;
  return Array.isArray(list) ? objectsOf(list) : [];
}

export function enforcementNotice(notice: JsonObject): EnforcementNotice {
  const id = typeof notice.id === 'number' && Number.isFinite(notice.id) ? notice.id : undefined;
  const action = notice.action === undefined || notice.action === null ? 'Notice' : qbrTextForm(notice.action);
  const inForce = notice.revoked_at === undefined || notice.revoked_at === null;
  const appealStatus = notice.appeal_status === undefined || notice.appeal_status === null ? undefined : qbrTextForm(notice.appeal_status);
  return {
    id,
    title: action.replace(/_/g, ' ').toUpperCase(),
    reason: textOrEmpty(notice.reason),
    inForce,
    appealStatus,
    appealReason: textOrEmpty(notice.appeal_reason),
    canAppeal: inForce && appealStatus === undefined && id !== undefined,
  };
}

export const APPEAL_MIN_CHARS = 20;
export const APPEAL_MAX_CHARS = 2000;

/** The explanation as it is sent, or null while it is too short or too long. */
export function appealText(typed: string): string | null {
  const text = typed.trim();
  return text.length >= APPEAL_MIN_CHARS && text.length <= APPEAL_MAX_CHARS ? text : null;
}
