import type { Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { categoryWithDescendants } from './catalogue.ts';
import { feedPageSize, isCostlyFeed, type FeedQuery } from './feedQuery.ts';
import {
  filteredCountQuery,
  renderFeedStatement,
  searchMethods,
  type FeedFilter,
  type FeedKeys,
  type PostingTerm,
  type Statement,
} from './feedSql.ts';
import { keptChoice } from './keptChoices.ts';
import { countedPostings, postingsPlan, postingTerms } from './postingsPlan.ts';
import { bandsOfRange } from './priceBands.ts';
import { readColumn } from './reader.ts';

type Db = Database | Transaction<Tables>;

/** The price range, if the query has one: never leading, it narrows the walk of the price sorts in place. */
const priceFilters = (query: FeedQuery): FeedFilter[] => (query.price ? [{ kind: 'price', range: query.price }] : []);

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
  bandsLead = false,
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
  const priced = priceFilters(query);

  if (searches && !walkSearch) {
    return {
      kind: 'matches',
      filters: [
        ...check,
        ...given.map((entry) => place(entry, false)),
        ...(categoryIds ? [categories(categoryIds, false)] : []),
        ...priced,
      ],
    };
  }

  // A town or area is narrower than any category; a category narrower than a county. Price
  // bands lead instead when the range is narrower than the place or category.
  const lead = bandsLead ? undefined : (given.find(({ column }) => column !== 'county_id') ?? (categoryIds ? undefined : given[0]));
  const shared: FeedFilter[] = [
    ...(lead ? [place(lead, true)] : []),
    ...check,
    ...given.filter((entry) => entry !== lead).map((entry) => place(entry, false)),
    ...((lead || bandsLead) && categoryIds ? [categories(categoryIds, false)] : []),
    ...(searches ? [{ kind: 'matches' } as const] : []),
    ...priced,
  ];
  // A price range newest first, with neither place nor category to lead: each price band it
  // touches is walked in id order and the walks merged.
  const bands =
    query.price && query.sort === 'newest' && !searches && (bandsLead || (!lead && !categoryIds))
      ? bandsOfRange(query.price.min, query.price.max)
      : [];
  const arms =
    bands.length > 0
      ? bands.map((band): FeedFilter => ({ kind: 'band', band }))
      : lead || !categoryIds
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

/** The newest id, standing for the catalogue's size, read once for all words. */
const catalogueSize = (db: Db) =>
  keptChoice(db, 'catalogue', async () =>
    Number((await readColumn<number | null, Tables>(db, 'SELECT max(id) FROM listings', []))[0] ?? 0),
  );

/** `walksSearch`, remembered per word and page: counting the matches is another query. */
async function keptWalksSearch(db: Db, match: string, page: number): Promise<boolean> {
  const catalogue = await catalogueSize(db);
  return keptChoice(db, `walks ${page} ${match}`, () => walksSearch(db, match, page, catalogue));
}

/** Counts past this stand for "many": both sides that broad are cheap to walk either way. */
const countedRange = 5000;

/**
 * Whether a price range newest first is walked by its bands, the place or category checked in
 * the band index, rather than along the place or category, the price checked. A walk passes
 * over about the page times the catalogue over what the checked side keeps, so the side that
 * keeps fewer ads leads; each side is counted only up to `countedRange`.
 */
async function walksBands(db: Db, query: FeedQuery, categoryIds: readonly number[] | undefined): Promise<boolean> {
  if (!query.price || query.sort !== 'newest') return false;
  const backend = backendOf(db);
  const places = (
    [
      ['area_id', query.areaId],
      ['town_id', query.townId],
      ['county_id', query.countyId],
    ] as const
  ).flatMap(([column, value]): FeedFilter[] => (value === undefined ? [] : [{ kind: 'equals', column, value, leads: true }]));
  const others: FeedFilter[] = [...places, ...(categoryIds ? [{ kind: 'categories', ids: categoryIds, leads: true } as const] : [])];
  if (others.length === 0) return false;
  const count = async (statement: Statement) =>
    keptChoice(db, `counted ${statement.sql} ${statement.params.join(' ')}`, async () =>
      Number((await readColumn<number | string, Tables>(db, statement.sql, statement.params))[0] ?? 0),
    );
  const inRange = await count(filteredCountQuery(backend, [{ kind: 'price', range: query.price }], countedRange, 'price_asc'));
  if (inRange >= countedRange) return false;
  return inRange < (await count(filteredCountQuery(backend, others, countedRange)));
}

/** A row of a filter's walk costs a lookup of the word among the ad's postings; a posting's row is checked in place. */
const lookupCost = 8;

/**
 * Whether a search with filters is cheaper walked along the filters' index, each ad looked up
 * for the words, than along the leading word's postings, each checked for the filters. Each
 * walk passes over about as many rows as the page needs times the catalogue over what the
 * other side keeps, and never more than its own rows; a count that reached its cap stands for
 * "many".
 */
async function walksFilters(db: Db, filters: FeedFilter[], leadPostings: number, need: number): Promise<boolean> {
  const catalogue = Math.max(1, await catalogueSize(db));
  const { sql, params } = filteredCountQuery(backendOf(db), filters, countedPostings);
  const kept = await keptChoice(db, `filtered ${sql} ${params.join(' ')}`, async () =>
    Number((await readColumn<number | string, Tables>(db, sql, params))[0] ?? 0),
  );
  const rows = (own: number, other: number) => {
    const passed = (need * catalogue) / Math.max(1, other);
    return own >= countedPostings ? passed : Math.min(own, passed);
  };
  return rows(kept, leadPostings) * lookupCost < rows(leadPostings, kept);
}

/** The filters of a search walked over its postings, every one checked in the posting. */
function postingFilters(query: FeedQuery, categoryIds: readonly number[] | undefined, budgeted: boolean): FeedFilter[] {
  const places = [
    ['area_id', query.areaId],
    ['town_id', query.townId],
    ['county_id', query.countyId],
  ] as const;
  return [
    ...(budgeted ? [{ kind: 'budget' } as const] : []),
    ...places.flatMap(([column, value]): FeedFilter[] => (value === undefined ? [] : [{ kind: 'equals', column, value, leads: false }])),
    ...(categoryIds ? [{ kind: 'categories', ids: categoryIds, leads: false } as const] : []),
    ...priceFilters(query),
  ];
}

export type FeedPageStatement = Statement & { searches: boolean; budgeted: boolean };

/** The statement of one feed page: the cards, in page order. */
export async function feedPageStatement(db: Db, query: FeedQuery): Promise<FeedPageStatement> {
  const backend = backendOf(db);
  const match = searchMethods[backend].query(query.q);
  const categoryIds = query.categoryId === undefined ? undefined : await categoryWithDescendants(db, query.categoryId);
  const budgeted = isCostlyFeed(query);
  const page = { sort: query.sort, budgeted, limit: feedPageSize + 1, offset: (query.page - 1) * feedPageSize };
  // A search is a walk of its rarest word's postings in page order, whatever the sort, or of
  // its filters' index when they keep far fewer ads than the word.
  const terms = postingTerms(db, query.q);
  const postings = await postingsPlan(db, terms, page.offset + page.limit);
  if (postings) {
    const filters = postingFilters(query, categoryIds, false);
    const holds = (list: PostingTerm[]) => list.map((term): FeedFilter => ({ kind: 'holds', term }));
    const leadingFilters = filters.map((f) => (f.kind === 'equals' || f.kind === 'categories' ? { ...f, leads: true } : f));
    const byFilters = filters.length > 0 && (await walksFilters(db, leadingFilters, postings.leadPostings, page.offset + page.limit));
    let keys: FeedKeys;
    if (byFilters) {
      const walk = feedKeys(query, categoryIds, false, false, budgeted);
      keys = walk.kind === 'walk' ? { ...walk, shared: [...walk.shared, ...holds(terms)] } : walk;
    } else {
      keys = {
        kind: 'postings',
        words: postings.words,
        filters: [...postingFilters(query, categoryIds, budgeted), ...holds(postings.others)],
      };
    }
    return { ...renderFeedStatement(backend, { ...page, match: '', keys }), searches: true, budgeted };
  }
  // SQLite's search index hands out matches newest first; PostgreSQL's does not.
  const walkSearch = match !== '' && (query.sort !== 'newest' || backend === 'postgres') && (await keptWalksSearch(db, match, query.page));
  const bandsLead = match === '' && (await walksBands(db, query, categoryIds));
  const statement = renderFeedStatement(backend, {
    ...page,
    match,
    keys: feedKeys(query, categoryIds, match !== '', walkSearch, budgeted, bandsLead),
  });
  return { ...statement, searches: match !== '', budgeted };
}
