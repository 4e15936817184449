import { sql } from 'kysely';
import { backendOf, type Database } from '../db/database.ts';
import { adKeys, matchesAd, queryWords, type LiveAd, type SavedQuery } from './savedQuery.ts';
import { savedQueryColumns } from './store.ts';

export type LiveListing = LiveAd & { id: number; title: string };

/** A saved search an ad matched, and its member. */
export type MatchedSearch = { id: number; memberId: number; alerts: boolean };

/**
 * `column` is one of `values`, sent as one bound value (an array on PostgreSQL, JSON on SQLite),
 * so every lookup is one prepared statement however many keys an ad offers.
 */
function oneOf(db: Database, column: string, values: readonly (string | number)[]) {
  return backendOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(${[...values]})`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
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
 * found exactly by the words the feed would find it by), and its price's stored value in each
 * currency; undefined when it is not shown.
 */
export async function liveListing(db: Database, listingId: number): Promise<LiveListing | undefined> {
  const ad = await db
    .selectFrom('listings')
    .select(['id', 'title', 'seller_id', 'category_id', 'county_id', 'town_id', 'area_id', 'price_usd_value', 'price_lrd_value'])
    .where('id', '=', listingId)
    .where('status', '=', 'active')
    .where('seller_suspended', '=', 0)
    .executeTakeFirst();
  if (!ad) return undefined;
  const [words, categoryIds] = await Promise.all([
    db.selectFrom('listing_words').select('word').where('listing_id', '=', listingId).execute(),
    categoryAndAbove(db, ad.category_id),
  ]);
  if (words.length === 0) return undefined;
  return {
    id: ad.id,
    title: ad.title,
    sellerId: ad.seller_id,
    categoryIds,
    countyId: ad.county_id,
    townId: ad.town_id,
    areaId: ad.area_id,
    words: words.map((w) => w.word),
    // PostgreSQL's numbers may arrive as text.
    usdPrice: ad.price_usd_value === null ? null : Number(ad.price_usd_value),
    lrdPrice: ad.price_lrd_value === null ? null : Number(ad.price_lrd_value),
  };
}

/**
 * The saved searches of other members that the ad matches: those whose key the ad offers,
 * each then checked whole. Reads the index, never every saved search.
 */
export async function matchingSearches(db: Database, ad: LiveListing): Promise<MatchedSearch[]> {
  const keys = adKeys(ad);
  const found = await db
    .selectFrom('saved_search_keys')
    .select('saved_search_id')
    .where(oneOf(db, 'key', keys))
    .execute();
  const ids = [...new Set(found.map((row) => row.saved_search_id))];
  if (ids.length === 0) return [];
  const matched = new Map<number, MatchedSearch>();
  const cut = new Map<string, ReturnType<typeof queryWords>>();
  const wordsOf = (q: string) => cut.get(q) ?? cut.set(q, queryWords(q)).get(q)!;
  // Read by id apart from the keys: joined, PostgreSQL may read every saved search instead.
  const rows = await db
    .selectFrom('saved_searches as s')
    .select(savedQueryColumns)
    .where(oneOf(db, 's.id', ids))
    .execute();
  for (const row of rows) {
    if (row.member_id === ad.sellerId) continue;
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
  return [...matched.values()];
}
