/*
 * Lets a signed-in member list, save, change and delete their saved searches. Each action's zod
 * schema checks the input, then its handler calls the store with `ctx.member.id`, so another
 * member's id ends in the same 404 as an id that does not exist. The store reports refusals as
 * false, undefined or a word such as 'full', and the handlers turn these into an `ActionError`.
 * Create and update read the row back after writing, so they answer with the same record shape the
 * list gives.
 */
import { z } from 'zod';
import { isForeignKeyViolation } from '../db/constraints.ts';
import { ActionError, defineAction, type ActionDef } from '../http/action.ts';
import { cleanText, positiveId } from '../http/inputs.ts';
import { feedSorts } from '../marketplace/store.ts';
import { createSavedSearch, deleteSavedSearch, savedSearchesOf, savedSearchLimit, savedSearchOf, updateSavedSearch } from './store.ts';

const notFound = 'This saved search was not found.';
const full = `You can keep up to ${savedSearchLimit} saved searches. Delete one to add another.`;
const unkeyed = 'Add a word, a category or a place to save this search.';

const priceMessage = 'Enter the price as a number, 0 or more.';
/**
 * Takes a number or text: " 1250.50 " is trimmed and becomes 1250.5, while "1,000", "-5" and ""
 * fail the pattern. The bounds sit in the final pipe because the plain number branch has none of
 * its own.
 */
const price = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d{1,12}(\.\d{1,2})?$/, { error: priceMessage })
        .transform(Number),
    ],
    { error: priceMessage },
  )
  .pipe(z.number({ error: priceMessage }).min(0, { error: priceMessage }).max(1e12, { error: priceMessage }));

// The keys of the feed's query, as `listings` takes them (its page is taken and not kept).
const searchInput = z
  .object({
    q: z.string({ error: 'The search must be text.' }).max(200, { error: 'The search is too long.' }).default(''),
    sort: z.enum(feedSorts, { error: 'Sort by newest, price_asc or price_desc.' }).default('newest'),
    page: positiveId('page number').optional(),
    category_id: positiveId('category').optional(),
    county_id: positiveId('county').optional(),
    town_id: positiveId('town').optional(),
    area_id: positiveId('community').optional(),
    min_price: price.optional(),
    max_price: price.optional(),
    price_currency: z.enum(['USD', 'LRD'], { error: 'The price currency must be USD or LRD.' }).optional(),
  })
  .refine((input) => input.min_price === undefined || input.max_price === undefined || input.min_price <= input.max_price, {
    error: 'The lowest price must not be above the highest.',
  });

/**
 * A bare shape rather than a schema, so that update can spread it among its own fields and delete
 * can wrap it alone.
 */
const idInput = { saved_search_id: positiveId('saved search') };

const listSavedSearches = defineAction({
  name: 'saved-searches',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => ({ saved_searches: await savedSearchesOf(ctx.db, ctx.member.id) }),
});

const createAction = defineAction({
  name: 'saved-search-create',
  method: 'POST',
  auth: 'member',
  status: 201,
  input: searchInput,
  handler: async (ctx, input) => {
    // A currency is kept only beside a price bound: a minimum of 50 with no currency is stored as
    // USD, and LRD with no bounds is stored as null.
    const priced = input.min_price !== undefined || input.max_price !== undefined;
    const query = {
      q: cleanText(input.q),
      sort: input.sort,
      categoryId: input.category_id ?? null,
      countyId: input.county_id ?? null,
      townId: input.town_id ?? null,
      areaId: input.area_id ?? null,
      minPrice: input.min_price ?? null,
      maxPrice: input.max_price ?? null,
      priceCurrency: priced ? (input.price_currency ?? 'USD') : null,
    };
    // The ids are not looked up beforehand; the insert's foreign keys reject unknown ones, and
    // other errors pass through unchanged.
    const created = await createSavedSearch(ctx.db, ctx.member.id, query).catch((err: unknown) => {
      // A category or place id that names nothing.
      if (isForeignKeyViolation(err)) throw new ActionError(400, 'Choose a category and place that exist.');
      throw err;
    });
    if (created === 'full') throw new ActionError(409, full);
    // Reached when there is no usable word, category or place, for example with price bounds
    // alone. Past this check `created` is narrowed to the new id.
    if (created === 'unkeyed') throw new ActionError(400, unkeyed);
    const record = await savedSearchOf(ctx.db, ctx.member.id, created.id);
    // The read runs after the insert has committed, so a delete in between can leave nothing to
    // return.
    if (!record) throw new ActionError(404, notFound);
    return { saved_search: record };
  },
});

/**
 * The refinement keeps an empty change from the store, whose update would then have no column to
 * set.
 */
const updateAction = defineAction({
  name: 'saved-search-update',
  method: 'POST',
  auth: 'member',
  input: z
    .object({
      ...idInput,
      alerts: z.boolean({ error: 'Say whether alerts should be on (true or false).' }).optional(),
      opened: z.literal(true, { error: 'Send opened as true when the search was opened.' }).optional(),
    })
    .refine((input) => input.alerts !== undefined || input.opened !== undefined, { error: 'Send alerts or opened.' }),
  handler: async (ctx, input) => {
    // An undefined `alerts` leaves the switch as it was; `opened` also marks the search's hits as
    // seen, so the record read back counts them as no longer new.
    const change = { alerts: input.alerts, opened: input.opened };
    if (!(await updateSavedSearch(ctx.db, ctx.member.id, input.saved_search_id, change))) throw new ActionError(404, notFound);
    const record = await savedSearchOf(ctx.db, ctx.member.id, input.saved_search_id);
    if (!record) throw new ActionError(404, notFound);
    return { saved_search: record };
  },
});

const deleteAction = defineAction({
  name: 'saved-search-delete',
  method: 'POST',
  auth: 'member',
  input: z.object(idInput),
  // Repeating a delete gives 404, since the second call removes no row.
  handler: async (ctx, input) => {
    if (!(await deleteSavedSearch(ctx.db, ctx.member.id, input.saved_search_id))) throw new ActionError(404, notFound);
    return { ok: true };
  },
});

export const savedSearchActions: ActionDef[] = [listSavedSearches, createAction, updateAction, deleteAction];
