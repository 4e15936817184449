import { z } from 'zod';
import { done, id, idText, noRequest } from './fields.ts';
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
      // A price range in the currency named (USD unless told), compared by US-dollar value.
      min_price: z.string().optional(),
      max_price: z.string().optional(),
      price_currency: z.enum(['USD', 'LRD']).optional(),
      exact: z.enum(['0', '1']).optional(),
    }),
    // corrected_query: the words searched instead of the typed ones, when any was corrected.
    answer: z.strictObject({ listings: z.array(listingCard), has_more: z.boolean(), corrected_query: z.string().optional() }),
  },
  /** "prefetch": read ahead of a press that may not open the page, so not counted as a view. */
  listing: {
    request: z.strictObject({ id: idText, prefetch: z.literal('1').optional() }),
    answer: z.strictObject({ listing: listingDetail }),
  },
  /** The details page opened on a record read ahead: counts the view. */
  'listing-view': { request: z.strictObject({ listing_id: id }), answer: done },
  /** Up to six live ads like this one: same category, nearest place and price first, never the seller's same item. */
  'similar-listings': { request: z.strictObject({ listing_id: idText }), answer: z.strictObject({ listings: z.array(listingCard) }) },
} as const;
