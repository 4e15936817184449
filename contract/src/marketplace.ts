import { z } from 'zod';
import { idText, noRequest } from './fields.ts';
import { category, listingCard, listingDetail, locationEntry } from './records.ts';

export const marketplace = {
  categories: { request: noRequest, answer: z.strictObject({ categories: z.array(category) }) },
  locations: {
    request: z.strictObject({ parent_id: idText.optional() }),
    answer: z.strictObject({ locations: z.array(locationEntry) }),
  },
  listings: {
    // The app sends q, sort and page on every page; the service takes the first page of the newest without them.
    request: z.strictObject({
      q: z.string().optional(),
      sort: z.enum(['newest', 'price_asc', 'price_desc']).optional(),
      page: idText.optional(),
      category_id: idText.optional(),
      county_id: idText.optional(),
      town_id: idText.optional(),
      area_id: idText.optional(),
      exact: z.enum(['0', '1']).optional(),
    }),
    // corrected_query: the words searched instead of the typed ones, when any was corrected.
    answer: z.strictObject({ listings: z.array(listingCard), has_more: z.boolean(), corrected_query: z.string().optional() }),
  },
  listing: { request: z.strictObject({ id: idText }), answer: z.strictObject({ listing: listingDetail }) },
} as const;
