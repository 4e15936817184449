import type { Database } from '../db/database.ts';
import { adKeys, matchesAd, queryWords, type LiveAd, type SavedQuery } from './savedQuery.ts';

export type LiveListing = LiveAd & { id: number; title: string };

/** A saved search an ad matched, and its member. */
export type MatchedSearch = { id: number; memberId: number; alerts: boolean };

// Kept under every backend's limit of bound values in one statement.
const keysPerLookup = 500;
// Categories nest a few levels; a loop in the parents stops here.
const deepestCategory = 8;

async function categoryAndAbove(db: Database, categoryId: number): Promise<number[]> {
  const found = [categoryId];
  for (let depth = 0; depth < deepestCategory; depth++) {
    const row = await db
      .selectFrom('categories')
      .select('parent_id')
      .where('id', '=', found[found.length - 1]!)
      .executeTakeFirst();
    if (!row || row.parent_id === null || found.includes(row.parent_id)) break;
    found.push(row.parent_id);
  }
  return found;
}

/**
 * The live ad as a saved search sees it, with its words from the search postings (so it is
 * found exactly by the words the feed would find it by); undefined when it is not shown.
 */
export async function liveListing(db: Database, listingId: number): Promise<LiveListing | undefined> {
  const ad = await db
    .selectFrom('listings')
    .selectAll()
    .where('id', '=', listingId)
    .where('status', '=', 'active')
    .where('seller_suspended', '=', 0)
    .executeTakeFirst();
  if (!ad) return undefined;
  const words = await db.selectFrom('listing_words').select('word').where('listing_id', '=', listingId).execute();
  if (words.length === 0) return undefined;
  // A dollar value kept beside the price where the listing has one.
  const usd = (ad as Record<string, unknown>).price_usd_value;
  return {
    id: ad.id,
    title: ad.title,
    sellerId: ad.seller_id,
    categoryIds: await categoryAndAbove(db, ad.category_id),
    countyId: ad.county_id,
    townId: ad.town_id,
    areaId: ad.area_id,
    words: words.map((w) => w.word),
    price: ad.price_value === null ? null : Number(ad.price_value),
    currency: ad.currency,
    ...(usd === undefined ? {} : { usdPrice: usd === null ? null : Number(usd) }),
  };
}

/**
 * The saved searches of other members that the ad matches: those whose key the ad offers,
 * each then checked whole. Reads the index, never every saved search.
 */
export async function matchingSearches(db: Database, ad: LiveListing): Promise<MatchedSearch[]> {
  const keys = adKeys(ad);
  const matched = new Map<number, MatchedSearch>();
  const cut = new Map<string, ReturnType<typeof queryWords>>();
  const wordsOf = (q: string) => cut.get(q) ?? cut.set(q, queryWords(q)).get(q)!;
  for (let start = 0; start < keys.length; start += keysPerLookup) {
    const rows = await db
      .selectFrom('saved_search_keys as k')
      .innerJoin('saved_searches as s', 's.id', 'k.saved_search_id')
      .select([
        's.id',
        's.member_id',
        's.q',
        's.category_id',
        's.county_id',
        's.town_id',
        's.area_id',
        's.min_price',
        's.max_price',
        's.price_currency',
        's.alerts',
      ])
      .where('k.key', 'in', keys.slice(start, start + keysPerLookup))
      .where('s.member_id', '<>', ad.sellerId)
      .execute();
    for (const row of rows) {
      const query: SavedQuery = {
        q: row.q,
        categoryId: row.category_id,
        countyId: row.county_id,
        townId: row.town_id,
        areaId: row.area_id,
        minPrice: row.min_price === null ? null : Number(row.min_price),
        maxPrice: row.max_price === null ? null : Number(row.max_price),
        priceCurrency: row.price_currency,
      };
      if (matchesAd(query, ad, wordsOf)) matched.set(row.id, { id: row.id, memberId: row.member_id, alerts: row.alerts === 1 });
    }
  }
  return [...matched.values()];
}
