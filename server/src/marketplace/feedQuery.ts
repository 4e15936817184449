import type { Backend } from '../db/database.ts';
import { searchWords } from './searchQuery.ts';

export const feedPageSize = 20;

export const feedSorts = ['newest', 'price_asc', 'price_desc'] as const;
export type FeedSort = (typeof feedSorts)[number];

export type FeedQuery = {
  q: string;
  sort: FeedSort;
  page: number;
  categoryId?: number;
  countyId?: number;
  townId?: number;
  areaId?: number;
  /** A price range in US dollars, either end open. */
  price?: PriceRange;
};

export type PriceRange = { min?: number; max?: number };

/** Pages past this one are read through a walk over every ad before them. */
const cheapPages = 5;

/**
 * Whether a feed page may cost far more than a page of one index: a search, a category
 * together with a place (one is walked, the other checked on each ad), a price range newest
 * first, or a deep page.
 * Those run within a time budget and, in each process, a few at a time.
 */
export function isCostlyFeed(query: FeedQuery): boolean {
  const place = query.countyId !== undefined || query.townId !== undefined || query.areaId !== undefined;
  // Newest first, a price range with a place or category is checked on each ad walked: a narrow one walks far.
  const priced = query.price !== undefined && query.sort === 'newest' && (place || query.categoryId !== undefined);
  return searchWords(query.q).length > 0 || query.page > cheapPages || (query.categoryId !== undefined && place) || priced;
}

/** How long one costly feed page may take; past it the page is refused (`QueryBudgetSpent`). */
export const feedBudgetMs: Record<Backend, number> = { sqlite: 60, postgres: 250 };
