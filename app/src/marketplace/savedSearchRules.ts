// What a saved search is on the client: the feed query it keeps, read from the service's record,
// and the line that tells its filters.
import type { JsonObject } from '@/core/service';
import { feedPriceKeys } from './feedRules';
import type { FeedPrice, FeedSort, PriceCurrency } from './feedRules';
import type { QbrPlaceSelection } from './place';

export type SavedSearch = {
  id: number;
  q: string;
  categoryId: number | null;
  countyId: number | null;
  townId: number | null;
  areaId: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  priceCurrency: string | null;
  sort: FeedSort;
  alerts: boolean;
  label: string;
  categoryName: string | null;
  placeName: string | null;
  newAds: number;
};

/** The feed as the member sees it, the part a saved search keeps. */
export type FeedSelection = {
  search: string;
  categoryId: number;
  place: QbrPlaceSelection | null;
  sort: FeedSort;
  price?: FeedPrice | null;
};

/** Whether the feed shows results worth saving: words, a category or a place. */
export function canSaveSearch(feed: FeedSelection): boolean {
  return feed.search.trim() !== '' || feed.categoryId > 0 || (feed.place?.hasCounty ?? false);
}

/** The body of `saved-search-create`: the keys the feed's `listings` query carries. */
export function savedSearchBody(feed: FeedSelection): JsonObject {
  const body: JsonObject = { q: feed.search.trim(), sort: feed.sort };
  if (feed.categoryId > 0) body.category_id = feed.categoryId;
  const place = feed.place;
  if (place?.countyId != null) body.county_id = place.countyId;
  if (place?.townId != null) body.town_id = place.townId;
  if (place?.areaId != null) body.area_id = place.areaId;
  // The service keeps bounds as numbers.
  if (feed.price) for (const [key, value] of feedPriceKeys(feed.price)) body[key] = key === 'price_currency' ? value : Number(value);
  return body;
}

/** The price range a saved search keeps, as the feed's filter sheet holds it; null without one. */
export function savedSearchPrice(saved: SavedSearch): FeedPrice | null {
  if (saved.minPrice === null && saved.maxPrice === null) return null;
  const currency: PriceCurrency = saved.priceCurrency === 'LRD' ? 'LRD' : 'USD';
  return {
    min: saved.minPrice === null ? '' : String(saved.minPrice),
    max: saved.maxPrice === null ? '' : String(saved.maxPrice),
    currency,
  };
}

const sorts: readonly FeedSort[] = ['newest', 'price_asc', 'price_desc'];
const idOrNull = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null);
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The saved searches of an answer; a record without an id is left out. */
export function savedSearchesFrom(answer: JsonObject): SavedSearch[] {
  const list = Array.isArray(answer.saved_searches) ? answer.saved_searches : [];
  return list.flatMap((item): SavedSearch[] => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const r = item as JsonObject;
    const id = idOrNull(r.id);
    if (id === null) return [];
    const sort = sorts.find((s) => s === r.sort) ?? 'newest';
    return [
      {
        id,
        q: typeof r.q === 'string' ? r.q : '',
        categoryId: idOrNull(r.category_id),
        countyId: idOrNull(r.county_id),
        townId: idOrNull(r.town_id),
        areaId: idOrNull(r.area_id),
        minPrice: numberOrNull(r.min_price),
        maxPrice: numberOrNull(r.max_price),
        priceCurrency: textOrNull(r.price_currency),
        sort,
        alerts: r.alerts === true,
        label: typeof r.label === 'string' ? r.label : '',
        categoryName: textOrNull(r.category_name),
        placeName: textOrNull(r.place_name),
        newAds: typeof r.new_ads === 'number' && r.new_ads > 0 ? Math.floor(r.new_ads) : 0,
      },
    ];
  });
}

const sortNames: Record<FeedSort, string> = { newest: 'Newest first', price_asc: 'Lowest price first', price_desc: 'Highest price first' };

function priceText(s: SavedSearch): string | null {
  const currency = s.priceCurrency ?? 'USD';
  if (s.minPrice !== null && s.maxPrice !== null) return `${currency} ${s.minPrice}–${s.maxPrice}`;
  if (s.minPrice !== null) return `From ${currency} ${s.minPrice}`;
  if (s.maxPrice !== null) return `Up to ${currency} ${s.maxPrice}`;
  return null;
}

/** Its filters beside its name on one line: "Mobile Phones · Monrovia · USD 50–200 · Lowest price first". */
export function savedSearchFilters(s: SavedSearch): string {
  const words = s.q.trim() !== '';
  // Without words the name is already the category, or else the place.
  const category = words ? s.categoryName : null;
  const place = words || s.categoryName !== null ? s.placeName : null;
  return [category, place, priceText(s), sortNames[s.sort]].filter((part): part is string => part !== null).join(' · ');
}

/** "1 new ad", "3 new ads"; null when none. */
export function newAdsText(count: number): string | null {
  if (count < 1) return null;
  return count === 1 ? '1 new ad' : `${count} new ads`;
}
