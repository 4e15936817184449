import { z } from 'zod';
import { ActionError, defineAction, type ActionDef } from '../http/action.ts';
import { cachedFeed } from './feedCache.ts';
import { feedPageJson, feedSorts, listCategories, listLocations, publicListing } from './store.ts';

/** An id in the query: decimal digits only (no "1.0", "0x1f", "1e3"), at least 1. */
export function queryId(what: string) {
  const message = `Choose a valid ${what}.`;
  return z
    .union([z.number(), z.string().trim().regex(/^\d{1,15}$/, { error: message }).transform(Number)], { error: message })
    .pipe(z.number().int({ error: message }).min(1, { error: message }).max(Number.MAX_SAFE_INTEGER, { error: message }));
}

const categories = defineAction({
  name: 'categories',
  method: 'GET',
  auth: 'public',
  input: z.object({}),
  handler: async (ctx) => ({ categories: await listCategories(ctx.db) }),
});

const locations = defineAction({
  name: 'locations',
  method: 'GET',
  auth: 'public',
  input: z.object({ parent_id: queryId('place').optional() }),
  handler: async (ctx, input) => {
    const rows = await listLocations(ctx.db, input.parent_id ?? null);
    // Counties carry no parent key at all; towns and areas name theirs.
    return { locations: rows.map((r) => (r.parent_id === null ? { id: r.id, name: r.name } : { id: r.id, name: r.name, parent_id: r.parent_id })) };
  },
});

const listings = defineAction({
  name: 'listings',
  method: 'GET',
  auth: 'public',
  input: z.object({
    q: z.string({ error: 'The search must be text.' }).max(200, { error: 'The search is too long.' }).default(''),
    sort: z.enum(feedSorts, { error: 'Sort by newest, price_asc or price_desc.' }).default('newest'),
    page: queryId('page number').default(1),
    category_id: queryId('category').optional(),
    county_id: queryId('county').optional(),
    town_id: queryId('town').optional(),
    area_id: queryId('community').optional(),
  }),
  handler: async (ctx, input) => {
    const query = {
      q: input.q,
      sort: input.sort,
      page: input.page,
      categoryId: input.category_id,
      countyId: input.county_id,
      townId: input.town_id,
      areaId: input.area_id,
    };
    // The answer is JSON text built by the database; it is sent as it is.
    const body = await cachedFeed(ctx.db, JSON.stringify(query), () => feedPageJson(ctx.db, query));
    ctx.reply.code(200).type('application/json; charset=utf-8').send(body);
    return undefined;
  },
});

const listing = defineAction({
  name: 'listing',
  method: 'GET',
  auth: 'public',
  input: z.object({ id: queryId('listing') }),
  handler: async (ctx, input) => {
    const record = await publicListing(ctx.db, input.id);
    if (!record) throw new ActionError(404, 'This listing is not available.');
    return { listing: record };
  },
});

export const marketplaceActions: ActionDef[] = [categories, locations, listings, listing];
