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
import { publicListing, publicListingSummary } from './listingRecords.ts';
import { priceCurrencies, priceRangeOf } from './priceRange.ts';
import { rateInForce } from './rates.ts';
import { similarListingsJson, similarTarget } from './similarListings.ts';
import { noteListingView } from './viewBatcher.ts';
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
    min_price: z
      .string({ error: 'The lowest price must be a number, such as 500.' })
      .max(40, { error: 'The lowest price is too long.' })
      .optional(),
    max_price: z
      .string({ error: 'The highest price must be a number, such as 2,000.' })
      .max(40, { error: 'The highest price is too long.' })
      .optional(),
    price_currency: z.enum(priceCurrencies, { error: 'Give the price range in USD or LRD.' }).default('USD'),
    // 1: the typed words as they are, no synonyms or corrections.
    exact: z.enum(['0', '1'], { error: 'exact is 0 or 1.' }).default('0'),
  }),
  handler: async (ctx, input) => {
    const price = await priceRangeOf({ min: input.min_price, max: input.max_price, currency: input.price_currency }, () =>
      rateInForce(ctx.db),
    );
    if ('problem' in price) throw new ActionError(400, price.problem);
    const query = {
      q: input.q,
      sort: input.sort,
      page: input.page,
      categoryId: input.category_id,
      countyId: input.county_id,
      townId: input.town_id,
      areaId: input.area_id,
      ...(price.range ? { price: price.range } : {}),
    };
    const exact = input.exact === '1';
    const load = async () => {
      const corrected = exact ? undefined : await correctedSearch(ctx.db, query.q);
      return feedPageJson(ctx.db, corrected === undefined ? query : { ...query, q: corrected }, corrected);
    };
    // The answer is JSON text built by the database; it is sent as it is.
    // The plain feed's key stays as the first screen's (firstCards.ts) asks it.
    const body = await cachedFeed(
      ctx.db,
      JSON.stringify(exact ? { ...query, exact } : query),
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
  // The member, when signed in, is who viewed the ad.
  auth: 'optional',
  // A read ahead of a press that may not open the page ("prefetch") is no view; the page says so once open.
  input: z.object({ id: positiveId('listing'), prefetch: z.literal('1', { error: 'prefetch is 1 or left out.' }).optional() }),
  handler: async (ctx, input) => {
    const record = await publicListing(ctx.db, input.id);
    if (!record) throw new ActionError(404, 'This listing is not available.');
    if (input.prefetch === undefined) noteListingView(ctx.db, ctx.request, record, ctx.member?.id ?? null);
    return { listing: record };
  },
});

/** The details page opened on a record read ahead of time: the view its read did not count. */
const listingView = defineAction({
  name: 'listing-view',
  method: 'POST',
  auth: 'optional',
  input: z.object({ listing_id: positiveId('listing') }),
  handler: async (ctx, input) => {
    const ad = await publicListingSummary(ctx.db, input.listing_id);
    if (!ad || ad.status !== 'active') throw new ActionError(404, 'This listing is not available.');
    noteListingView(ctx.db, ctx.request, ad, ctx.member?.id ?? null);
    return { ok: true as const };
  },
});

const similarListings = defineAction({
  name: 'similar-listings',
  method: 'GET',
  auth: 'public',
  input: z.object({ listing_id: positiveId('listing') }),
  handler: async (ctx, input) => {
    // Kept beside the feed's pages and dropped with them when the catalogue changes.
    const body = await cachedFeed(ctx.db, `similar ${input.listing_id}`, async () => {
      const ad = await similarTarget(ctx.db, input.listing_id);
      if (!ad) throw new ActionError(404, 'This listing is not available.');
      return similarListingsJson(ctx.db, ad);
    });
    ctx.reply.code(200).type('application/json; charset=utf-8').send(body);
    return undefined;
  },
});

export const marketplaceActions: ActionDef[] = [categories, locations, listings, listing, listingView, similarListings];
