import type { Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { categoryWithDescendants } from './catalogue.ts';
import { catalogueGeneration } from './feedCache.ts';
import { feedPageSize, isCostlyFeed, type FeedQuery } from './feedQuery.ts';
import { renderFeedStatement, searchMethods, type FeedFilter, type FeedKeys, type Statement } from './feedSql.ts';
import { readColumn } from './reader.ts';

type Db = Database | Transaction<Tables>;

/** More categories than this are asked as one IN list (sorted) rather than one ordered walk each. */
const mergedCategoryLimit = 100;

/**
 * How one page's keys are found. Every shape walks one index in the page's order and stops
 * after the page: the most specific place leads (its index carries the other filter columns),
 * or else each category of the filter is walked in its own index and the walks are merged in
 * order, or else the search index hands out matches newest first. A search sorted by price
 * (on PostgreSQL, whose word index has no order, any search) either walks the page order
 * keeping its matches (`walkSearch`) or sorts its matches.
 */
function feedKeys(
  query: FeedQuery,
  categoryIds: readonly number[] | undefined,
  searches: boolean,
  walkSearch: boolean,
  budgeted: boolean,
): FeedKeys {
  const check: FeedFilter[] = budgeted ? [{ kind: 'budget' }] : [];
  const places = [
    ['area_id', query.areaId],
    ['town_id', query.townId],
    ['county_id', query.countyId],
  ] as const;
  const given = places.flatMap(([column, value]) => (value === undefined ? [] : [{ column, value }]));
  const place = (entry: (typeof given)[number], leads: boolean): FeedFilter => ({ kind: 'equals', ...entry, leads });
  const categories = (ids: readonly number[], leads: boolean): FeedFilter => ({ kind: 'categories', ids, leads });

  if (searches && !walkSearch) {
    return {
      kind: 'matches',
      filters: [...check, ...given.map((entry) => place(entry, false)), ...(categoryIds ? [categories(categoryIds, false)] : [])],
    };
  }

  // A town or area is narrower than any category; a category narrower than a county.
  const lead = given.find(({ column }) => column !== 'county_id') ?? (categoryIds ? undefined : given[0]);
  const shared: FeedFilter[] = [
    ...(lead ? [place(lead, true)] : []),
    ...check,
    ...given.filter((entry) => entry !== lead).map((entry) => place(entry, false)),
    ...(lead && categoryIds ? [categories(categoryIds, false)] : []),
    ...(searches ? [{ kind: 'matches' } as const] : []),
  ];
  const arms =
    lead || !categoryIds
      ? []
      : categoryIds.length <= mergedCategoryLimit
        ? categoryIds.map((id) => categories([id], true))
        : [categories(categoryIds, true)];
  return { kind: 'walk', arms, shared };
}

/**
 * Whether a word search sorted by price is cheaper walked in price order than sorted. Sorting
 * costs a lookup per match; the walk passes over about page × catalogue ÷ matches ads. So a
 * word is walked once it has √(page × catalogue) matches, which is counted only that far.
 */
async function walksSearch(db: Db, match: string, page: number, catalogue: number): Promise<boolean> {
  const enough = Math.max(1, Math.ceil(Math.sqrt(page * catalogue)));
  const [found] = await readColumn<number, Tables>(db, searchMethods[backendOf(db)].count, [match, enough]);
  return (found ?? 0) >= enough;
}

type SearchWalks = { generation: number; at: number; walks: Map<string, boolean>; catalogue?: number };
const searchWalks = new WeakMap<object, SearchWalks>();

/**
 * `walksSearch`, remembered per word and page while the catalogue stands (a minute at most):
 * counting the matches is another query on every search sorted by price (on PostgreSQL, on
 * every search). The choice only decides how a page is found, never what it holds, so one
 * that lags behind a write made by another process costs time, not correctness.
 */
async function keptWalksSearch(db: Db, match: string, page: number): Promise<boolean> {
  const now = Date.now();
  let kept = searchWalks.get(db);
  if (!kept || kept.generation !== catalogueGeneration() || now - kept.at > 60_000 || kept.walks.size >= 5000) {
    kept = { generation: catalogueGeneration(), at: now, walks: new Map() };
    searchWalks.set(db, kept);
  }
  const key = `${page} ${match}`;
  const known = kept.walks.get(key);
  if (known !== undefined) return known;
  // The newest id stands for the catalogue's size, read once for all words.
  kept.catalogue ??= (await readColumn<number | null, Tables>(db, 'SELECT max(id) FROM listings', []))[0] ?? 0;
  const walks = await walksSearch(db, match, page, kept.catalogue);
  kept.walks.set(key, walks);
  return walks;
}

export type FeedPageStatement = Statement & { searches: boolean; budgeted: boolean };

/** The statement of one feed page: the cards, in page order. */
export async function feedPageStatement(db: Db, query: FeedQuery): Promise<FeedPageStatement> {
  const backend = backendOf(db);
  const match = searchMethods[backend].query(query.q);
  const categoryIds = query.categoryId === undefined ? undefined : await categoryWithDescendants(db, query.categoryId);
  // SQLite's search index hands out matches newest first; PostgreSQL's does not.
  const walkSearch = match !== '' && (query.sort !== 'newest' || backend === 'postgres') && (await keptWalksSearch(db, match, query.page));
  const budgeted = isCostlyFeed(query);
  const statement = renderFeedStatement(backend, {
    sort: query.sort,
    match,
    keys: feedKeys(query, categoryIds, match !== '', walkSearch, budgeted),
    budgeted,
    limit: feedPageSize + 1,
    offset: (query.page - 1) * feedPageSize,
  });
  return { ...statement, searches: match !== '', budgeted };
}
