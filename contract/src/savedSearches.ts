import { z } from 'zod';
import { count, done, id } from './fields.ts';

const text = z.string();

export const savedSearchRecord = z.strictObject({
  id,
  q: text,
  category_id: id.nullable(),
  county_id: id.nullable(),
  town_id: id.nullable(),
  area_id: id.nullable(),
  min_price: z.number().nullable(),
  max_price: z.number().nullable(),
  price_currency: z.enum(['USD', 'LRD']).nullable(),
  sort: z.enum(['newest', 'price_asc', 'price_desc']),
  alerts: z.boolean(),
  /** Its words, else its category's name, else its place's. */
  label: text,
  category_name: text.nullable(),
  /** The narrowest place it is filtered by. */
  place_name: text.nullable(),
  /** Live ads it matched since the member last opened it. */
  new_ads: count,
  opened_at: text,
  created_at: text,
});
export type SavedSearchRecord = z.infer<typeof savedSearchRecord>;

const price = z.number().nonnegative();
const savedSearchAnswer = z.strictObject({ saved_search: savedSearchRecord });

export const savedSearches = {
  'saved-searches': { request: z.strictObject({}), answer: z.strictObject({ saved_searches: z.array(savedSearchRecord) }) },
  /** The keys of the `listings` query the search was run with (a page is taken and not kept). */
  'saved-search-create': {
    request: z.strictObject({
      q: text.optional(),
      sort: z.enum(['newest', 'price_asc', 'price_desc']).optional(),
      page: id.optional(),
      category_id: id.optional(),
      county_id: id.optional(),
      town_id: id.optional(),
      area_id: id.optional(),
      min_price: price.optional(),
      max_price: price.optional(),
      price_currency: z.enum(['USD', 'LRD']).optional(),
    }),
    answer: savedSearchAnswer,
  },
  /** `opened: true` when the member runs it: its new ads are counted from then. */
  'saved-search-update': {
    request: z.strictObject({ saved_search_id: id, alerts: z.boolean().optional(), opened: z.literal(true).optional() }),
    answer: savedSearchAnswer,
  },
  'saved-search-delete': { request: z.strictObject({ saved_search_id: id }), answer: done },
} as const;
