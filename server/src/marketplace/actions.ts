import { z } from 'zod';
import { ActionError, defineAction, type ActionDef } from '../http/action.ts';
import { QueryBudgetSpent } from '../db/queryBudget.ts';
import { positiveId } from '../http/inputs.ts';
import { busyRetryAfterSeconds } from '../http/loadShedding.ts';
import { cachedFeed } from './feedCache.ts';
import { costlyFeedLimit } from './feedLimit.ts';
import { listCategories, listLocations } from './catalogue.ts';
import { feedPageJson } from './feedPage.ts';
import { feedSorts, isCostlyFeed } from './feedQuery.ts';
import { publicListing } from './listingRecords.ts';
import { correctedSearch } from './searchCorrection.ts';

export const searchTooLong = 'This search is taking too long. Please add a word or choose a category or place, or try again.';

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
  input: z.object({ parent_id: positiveId('place').optional() }),
  handler: async (ctx, input) => {
    const rows = await listLocations(ctx.db, input.parent_id ?? null);
    // Counties carry no parent key at all; towns and areas name theirs.
    return {
      locations: rows.map((r) => (r.parent_id === null ? { id: r.id, name: r.name } : { id: r.id, name: r.name, parent_id: r.parent_id })),
    };
  },
});

const listings = defineAction({
  name: 'listings',
  method: 'GET',
  auth: 'public',
  input: z.object({
    q: z.string({ error: 'The search must be text.' }).max(200, { error: 'The search is too long.' }).default(''),
    sort: z.enum(feedSorts, { error: 'Sort by newest, price_asc or price_desc.' }).default('newest'),
    page: positiveId('page number').default(1),
    category_id: positiveId('category').optional(),
    county_id: positiveId('county').optional(),
    town_id: positiveId('town').optional(),
    area_id: positiveId('community').optional(),
    // 1: the typed words as they are, no synonyms or corrections.
    exact: z.enum(['0', '1'], { error: 'exact is 0 or 1.' }).default('0'),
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
    const exact = input.exact === '1';
    const load = async () => {
      const corrected = exact ? undefined : await correctedSearch(ctx.db, query.q);
      return feedPageJson(ctx.db, corrected === undefined ? query : { ...query, q: corrected }, corrected);
    };
    // The answer is JSON text built by the database; it is sent as it is.
    const body = await cachedFeed(
      ctx.db,
      JSON.stringify({ ...query, exact }),
      isCostlyFeed(query) ? () => costlyFeedLimit(ctx.db).run(load) : load,
    ).catch((err: unknown) => {
      // A page cut short would shift every page after it, so none is sent; the app asks again.
      if (err instanceof QueryBudgetSpent) throw new ActionError(503, searchTooLong, busyRetryAfterSeconds);
      throw err;
    });
    ctx.reply.code(200).type('application/json; charset=utf-8').send(body);
    return undefined;
  },
});

const listing = defineAction({
  name: 'listing',
  method: 'GET',
  auth: 'public',
  input: z.object({ id: positiveId('listing') }),
  handler: async (ctx, input) => {
    const record = await publicListing(ctx.db, input.id);
    if (!record) throw new ActionError(404, 'This listing is not available.');
    return { listing: record };
  },
});

export const marketplaceActions: ActionDef[] = [categories, locations, listings, listing];
