import type { Generated } from 'kysely';
import type { FeedSort } from '../marketplace/store.ts';

export type SavedSearchesTables = {
  saved_searches: {
    id: Generated<number>;
    member_id: number;
    /** The words as the member searched them; '' when none. */
    q: string;
    category_id: number | null;
    county_id: number | null;
    town_id: number | null;
    area_id: number | null;
    min_price: number | null;
    max_price: number | null;
    /** The currency of the price bounds; null when the search has none. */
    price_currency: 'USD' | 'LRD' | null;
    sort: FeedSort;
    /** 0 or 1. */
    alerts: number;
    /** When the member last ran it. */
    opened_at: string;
    /** When its last alert went out; null before the first. */
    last_alert_at: string | null;
    created_at: string;
  };
  /** The one key each saved search is looked up by when an ad goes live (see `savedQuery.ts`). */
  saved_search_keys: {
    key: string;
    saved_search_id: number;
  };
  /** Each ad a saved search matched, once. */
  saved_search_hits: {
    saved_search_id: number;
    listing_id: number;
    matched_at: string;
    /** 0 while it waits for the hour's gathered alert. */
    alerted: number;
    /** 0 until the member opens the saved search: counted among its new ads. */
    seen: Generated<number>;
  };
};
