import { z } from 'zod';
import { listingCard, reviewRecord, sellerObject } from './records.ts';

const id = z.number().int().positive();

export const trust = {
  'public-seller': {
    request: z.strictObject({ id }),
    answer: z.strictObject({
      seller: sellerObject,
      listings: z.array(listingCard),
      has_more: z.boolean(),
      active_listing_count: z.number().int().nonnegative(),
    }),
  },
  'seller-reviews': {
    request: z.strictObject({ seller_id: id }),
    answer: z.strictObject({
      reviews: z.array(reviewRecord),
      average_rating: z.number().nullable(),
      review_count: z.number().int().nonnegative(),
    }),
  },
  'review-eligibility': {
    request: z.strictObject({ listing_id: id }),
    answer: z.strictObject({
      eligible: z.boolean(),
      already_reviewed: z.boolean(),
      own_listing: z.boolean(),
      /** Which rule refused, when one did. */
      reason: z.string().optional(),
    }),
  },
  'report-eligibility': {
    request: z.strictObject({ target_type: z.enum(['listing', 'seller']), target_id: id }),
    answer: z.strictObject({ eligible: z.boolean(), own_target: z.boolean(), already_reported: z.boolean() }),
  },
} as const;
