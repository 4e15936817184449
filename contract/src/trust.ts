import { z } from 'zod';
import { listingCard, sellerObject } from './records.ts';

export const trust = {
  'public-seller': {
    request: z.strictObject({ id: z.number().int().positive() }),
    answer: z.strictObject({
      seller: sellerObject,
      listings: z.array(listingCard),
      has_more: z.boolean(),
      active_listing_count: z.number().int().nonnegative(),
    }),
  },
} as const;
