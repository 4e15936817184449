import { postingWord } from '../db/postingWords.ts';
import { searchWords } from '../marketplace/store.ts';

/** A feed query as a saved search keeps it. */
export type SavedQuery = {
  q: string;
  categoryId: number | null;
  countyId: number | null;
  townId: number | null;
  areaId: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  priceCurrency: string | null;
};

/** What an ad that went live offers a saved search to match. */
export type LiveAd = {
  sellerId: number;
  /** Its category and every category above it. */
  categoryIds: readonly number[];
  countyId: number | null;
  townId: number | null;
  areaId: number | null;
  /** Its words as the search postings hold them. */
  words: readonly string[];
  /** Its price's stored value in each currency at the rate in force; null when the price is not a number. */
  usdPrice: number | null;
  lrdPrice: number | null;
};

/** The search's words as the postings hold them, each whole or as a word's beginning (as the feed finds them). */
export function queryWords(q: string): { word: string; prefix: boolean }[] {
  return searchWords(q).map(({ word, prefix }) => ({ word: postingWord(word), prefix }));
}

/** The keys a saved search's words could be found by. */
export function wordKeys(query: SavedQuery): string[] {
  return queryWords(query.q).map(({ word }) => `w:${word}`);
}

/**
 * The one key a saved search is found by: of its words, the one fewest saved searches are
 * found by already (`shares`; the longest among equals), so that a common word does not lead
 * every search it is in; else its category with its narrowest place, or either alone. Every
 * ad it matches offers that key (see `adKeys`). Null for a search with none of them, which
 * would match every ad and is not kept.
 */
export function leadKey(query: SavedQuery, shares: ReadonlyMap<string, number> = new Map()): string | null {
  const words = wordKeys(query);
  if (words.length > 0) {
    const share = (key: string) => shares.get(key) ?? 0;
    return words.reduce((best, key) =>
      share(key) < share(best) || (share(key) === share(best) && [...key].length > [...best].length) ? key : best,
    );
  }
  const place =
    query.areaId !== null
      ? `a:${query.areaId}`
      : query.townId !== null
        ? `t:${query.townId}`
        : query.countyId !== null
          ? `k:${query.countyId}`
          : null;
  if (query.categoryId !== null) return place === null ? `c:${query.categoryId}` : `c:${query.categoryId}/${place}`;
  return place;
}

/** Shorter beginnings do not lead: a search word of one or two letters stands for itself alone. */
const shortestPrefix = 3;

/** Every key a saved search that matches this ad could be found by. */
export function adKeys(ad: LiveAd): string[] {
  const keys = new Set<string>();
  for (const word of ad.words) {
    const letters = [...word];
    keys.add(`w:${word}`);
    for (let length = shortestPrefix; length < letters.length; length++) keys.add(`w:${letters.slice(0, length).join('')}`);
  }
  const places = [
    ...(ad.areaId === null ? [] : [`a:${ad.areaId}`]),
    ...(ad.townId === null ? [] : [`t:${ad.townId}`]),
    ...(ad.countyId === null ? [] : [`k:${ad.countyId}`]),
  ];
  for (const place of places) keys.add(place);
  for (const id of ad.categoryIds) {
    keys.add(`c:${id}`);
    for (const place of places) keys.add(`c:${id}/${place}`);
  }
  return [...keys];
}

/**
 * The ad's price in the bounds' currency, as the feed compares it across both (its stored value
 * at the rate in force); null when the ad has no numeric price (it then never matches them).
 */
function priceIn(ad: LiveAd, currency: string): number | null {
  return currency === 'LRD' ? ad.lrdPrice : ad.usdPrice;
}

function withinPrice(query: SavedQuery, ad: LiveAd): boolean {
  if (query.minPrice === null && query.maxPrice === null) return true;
  const price = priceIn(ad, query.priceCurrency ?? 'USD');
  if (price === null) return false;
  return (query.minPrice === null || price >= query.minPrice) && (query.maxPrice === null || price <= query.maxPrice);
}

function hasWords(query: SavedQuery, ad: LiveAd, wordsOf: (q: string) => readonly { word: string; prefix: boolean }[]): boolean {
  return wordsOf(query.q).every(({ word, prefix }) => ad.words.some((own) => (prefix ? own.startsWith(word) : own === word)));
}

/**
 * Whether the ad is one the saved search's feed would show. `wordsOf` may hand back words cut
 * before: many saved searches share their words.
 */
export function matchesAd(
  query: SavedQuery,
  ad: LiveAd,
  wordsOf: (q: string) => readonly { word: string; prefix: boolean }[] = queryWords,
): boolean {
  const place = (want: number | null, has: number | null) => want === null || want === has;
  return (
    (query.categoryId === null || ad.categoryIds.includes(query.categoryId)) &&
    place(query.countyId, ad.countyId) &&
    place(query.townId, ad.townId) &&
    place(query.areaId, ad.areaId) &&
    withinPrice(query, ad) &&
    hasWords(query, ad, wordsOf)
  );
}
