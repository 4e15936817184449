// Small rules of the marketplace page that need no React: the feed query,
// badge labels and the listing grid's geometry.

export type FeedSort = 'newest' | 'price_asc' | 'price_desc';

export type FeedPlace = {
  readonly countyId: number | null;
  readonly townId: number | null;
  readonly areaId: number | null;
};

export type PriceCurrency = 'USD' | 'LRD';

/** A price range as typed: either end may be blank; compared by the service in US dollars. */
export type FeedPrice = { readonly min: string; readonly max: string; readonly currency: PriceCurrency };

export type FeedQueryInput = {
  search: string;
  sort: FeedSort;
  page: number;
  categoryId: number;
  place: FeedPlace | null;
  price?: FeedPrice | null;
  /** The typed words as they are, without the service's corrections. */
  exact?: boolean;
};

/** The `listings` query keys after "action", in the order the service expects. */
export function listingsQuery(input: FeedQueryInput): Array<readonly [string, string | number]> {
  const pairs: Array<readonly [string, string | number]> = [
    ['q', input.search.trim()],
    ['sort', input.sort],
    ['page', input.page],
  ];
  if (input.categoryId > 0) pairs.push(['category_id', input.categoryId]);
  const place = input.place;
  if (place !== null) {
    if (place.countyId !== null) pairs.push(['county_id', place.countyId]);
    if (place.townId !== null) pairs.push(['town_id', place.townId]);
    if (place.areaId !== null) pairs.push(['area_id', place.areaId]);
  }
  if (input.price) pairs.push(...feedPriceKeys(input.price));
  if (input.exact === true && input.search.trim() !== '') pairs.push(['exact', 1]);
  return pairs;
}

/** The keys a price range adds to a `listings` query (and to a saved search): none when both ends are blank. */
export function feedPriceKeys(price: FeedPrice): Array<readonly [string, string]> {
  const min = priceBound(price.min);
  const max = priceBound(price.max);
  const keys: Array<readonly [string, string]> = [];
  if (min !== '') keys.push(['min_price', min]);
  if (max !== '') keys.push(['max_price', max]);
  if (min !== '' || max !== '') keys.push(['price_currency', price.currency]);
  return keys;
}

/** A bound as the service reads it: the digits typed, thousands commas and spaces left out. */
function priceBound(text: string): string {
  return text.replace(/[\s,]/g, '');
}

const boundPattern = /^\d{1,15}(\.\d{1,2})?$/;

/** Why a typed range cannot be applied, or undefined when it can (both ends blank clears it). */
export function feedPriceProblem(price: FeedPrice): string | undefined {
  const min = priceBound(price.min);
  const max = priceBound(price.max);
  if ((min !== '' && !boundPattern.test(min)) || (max !== '' && !boundPattern.test(max))) {
    return 'Enter prices as numbers, such as 500 or 1,500.';
  }
  if (min !== '' && max !== '' && Number(min) > Number(max)) return 'The “from” price is above the “to” price.';
  return undefined;
}

/** Whether a range has an end to filter by. */
export function feedPriceSet(price: FeedPrice | null): price is FeedPrice {
  return price !== null && (priceBound(price.min) !== '' || priceBound(price.max) !== '');
}

/** The filter card's title for an applied range: "Price: USD 100 – 500", "Price: from LRD 20,000". */
export function feedPriceTitle(price: FeedPrice | null): string {
  if (!feedPriceSet(price)) return 'Filter by price';
  const shown = (text: string) => priceBound(text).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const min = priceBound(price.min);
  const max = priceBound(price.max);
  if (min !== '' && max !== '') return `Price: ${price.currency} ${shown(price.min)} – ${shown(price.max)}`;
  return min !== '' ? `Price: from ${price.currency} ${shown(price.min)}` : `Price: up to ${price.currency} ${shown(price.max)}`;
}

/** Whether a feed query is the one the app asks first (no search, no filter, newest, page 1). */
export function isDefaultFeed(query: ReadonlyArray<readonly [string, string | number]>): boolean {
  const defaults: Record<string, string | number> = { q: '', sort: 'newest', page: 1 };
  return query.length === 3 && query.every(([key, value]) => defaults[key] === value);
}

/** Badge text: hidden (null) below 1, "99+" from 100. */
export function badgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

/** A badged button's name: the badge is drawn, not read, so its count joins the name ("Notifications, 3 unread"). */
export function badgedButtonName(name: string, count: number): string {
  const label = badgeLabel(count);
  return label === null ? name : `${name}, ${count < 100 ? label : 'more than 99'} unread`;
}

/**
 * "unread_count" of a count answer: a number truncated, null or missing 0;
 * any other type gives no count (undefined).
 */
export function qbrUnreadCount(body: unknown): number | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>).unread_count;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return undefined;
}

/** Ids of the object elements of a `favorites` answer's "listings"; unreadable ids skipped. */
export function qbrSavedIds(body: Record<string, unknown>): Set<number> {
  const ids = new Set<number>();
  const listings = body.listings;
  if (!Array.isArray(listings)) return ids;
  for (const item of listings) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const raw = (item as Record<string, unknown>).id;
    const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
    if (/^[+-]?\d+$/.test(text)) ids.add(Number.parseInt(text, 10));
  }
  return ids;
}

export type FeedPage = { listings: Record<string, unknown>[]; hasMore: boolean; correctedQuery: string | null };

/**
 * One `listings` answer: object elements in order, others skipped; "has_more" only for true;
 * the words searched instead of the typed ones, when the service corrected them.
 */
export function feedPage(body: Record<string, unknown>): FeedPage {
  const raw = body.listings;
  const listings = Array.isArray(raw)
    ? raw.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
  const corrected = body.corrected_query;
  return {
    listings,
    hasMore: body.has_more === true,
    correctedQuery: typeof corrected === 'string' && corrected.trim() !== '' ? corrected.trim() : null,
  };
}

export type GridLayout = { columns: number; cellWidth: number; cellHeight: number; gap: number };

export const QBR_GRID_GAP = 11;

export function listingGridLayout(width: number): GridLayout {
  // Below 300 points (a phone at 200 % text) two columns would cut every price and name.
  const columns = width >= 850 ? 4 : width >= 580 ? 3 : width >= 300 ? 2 : 1;
  return {
    columns,
    cellWidth: (width - (columns - 1) * QBR_GRID_GAP) / columns,
    cellHeight: columns <= 2 ? 300 : 330,
    gap: QBR_GRID_GAP,
  };
}
