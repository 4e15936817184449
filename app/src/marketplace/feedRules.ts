// Small rules of the marketplace page that need no React: the feed query,
// badge labels and the listing grid's geometry.

export type FeedSort = 'newest' | 'price_asc' | 'price_desc';

export type FeedPlace = {
  readonly countyId: number | null;
  readonly townId: number | null;
  readonly areaId: number | null;
};

export type FeedQueryInput = {
  search: string;
  sort: FeedSort;
  page: number;
  categoryId: number;
  place: FeedPlace | null;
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
  if (input.exact === true && input.search.trim() !== '') pairs.push(['exact', 1]);
  return pairs;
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
