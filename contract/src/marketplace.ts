import { z } from 'zod';
import { category, listingCard, listingDetail, locationEntry } from './records.ts';

const id = z.number().int().positive();

export const marketplace = {
  categories: { request: z.strictObject({}), answer: z.strictObject({ categories: z.array(category) }) },
  locations: {
    request: z.strictObject({ parent_id: id.optional() }),
    answer: z.strictObject({ locations: z.array(locationEntry) }),
  },
  listings: {
    request: z.strictObject({
      q: z.string(),
      sort: z.enum(['newest', 'price_asc', 'price_desc']),
      page: id,
      category_id: id.optional(),
      county_id: id.optional(),
      town_id: id.optional(),
      area_id: id.optional(),
    }),
    answer: z.strictObject({ listings: z.array(listingCard), has_more: z.boolean() }),
  },
  listing: { request: z.strictObject({ id }), answer: z.strictObject({ listing: listingDetail }) },
} as const;
