import type { Backend } from '../db/database.ts';
import { budgetCheck } from '../db/queryBudget.ts';
import type { FeedSort } from './feedQuery.ts';
import { shownListing } from './listingRecords.ts';
import { priceDownKey, priceUpKey } from './priceKeys.ts';
import { ftsPrefixQuery, tsPrefixQuery } from './searchQuery.ts';

/** Statement text with `?` for each bound value, and the values in order. */
export type Statement = { sql: string; params: unknown[] };

/**
 * One condition on the listing row. `leads` marks the column whose index the walk follows;
 * any other is written so that SQLite does not choose an index by it.
 */
export type FeedFilter =
  | { kind: 'equals'; column: 'area_id' | 'town_id' | 'county_id'; value: number; leads: boolean }
  | { kind: 'categories'; ids: readonly number[]; leads: boolean }
  /** The row is one of the search's matches. */
  | { kind: 'matches' }
  /** The time budget, checked on each row walked. */
  | { kind: 'budget' };

/**
 * How a page's keys are found: `walk` follows one index per arm in page order (a single walk
 * without arms) and merges the arms in order, each row checked against `shared`; `matches`
 * takes the search's matches, checked against `filters`, and sorts them.
 */
export type FeedKeys = { kind: 'walk'; arms: FeedFilter[]; shared: FeedFilter[] } | { kind: 'matches'; filters: FeedFilter[] };

/** One feed page's statement, as either database runs it. */
export type FeedStatement = {
  sort: FeedSort;
  /** The search in the database's own syntax (see `searchMethods`); '' without one. */
  match: string;
  keys: FeedKeys;
  budgeted: boolean;
  limit: number;
  offset: number;
};

type SortKey = { alias: 'k' | 'id'; expression: string; descending: boolean };

const selectList = (keys: SortKey[]) => keys.map((key) => `${key.expression} AS ${key.alias}`).join(', ');

const orderList = (keys: SortKey[], from?: string) =>
  keys.map((key) => `${from ? `${from}.` : ''}${key.alias} ${key.descending ? 'DESC' : 'ASC'}`).join(', ');

/** A sort's clauses: the page's keys, their order, and the page's order of them (`p`). */
type SortSql = { select: string; order: string; pageOrder: string };

const sortClauses = (keys: SortKey[]): SortSql => ({ select: selectList(keys), order: orderList(keys), pageOrder: orderList(keys, 'p') });

// Each sort as the keys the page query selects and orders by. The price keys are the index
// expressions themselves (ads without a numeric price last in both directions): unqualified,
// their column is the listing's in every statement here. Ties go newest first.
const newestFirst: SortKey = { alias: 'id', expression: 'l.id', descending: true };
const sortSql: Record<FeedSort, SortSql> = {
  newest: sortClauses([newestFirst]),
  price_asc: sortClauses([{ alias: 'k', expression: priceUpKey, descending: false }, newestFirst]),
  price_desc: sortClauses([{ alias: 'k', expression: priceDownKey, descending: true }, newestFirst]),
};

const noParams: unknown[] = [];

/** What differs between the databases; everything else is rendered once for both. */
type FeedDialect = {
  /** The rows of `listings l` among the search's matches, given the search (sorted-matches shape). */
  matchingRows: (statement: FeedStatement, sort: SortSql, where: Statement) => Statement;
  /** A condition that a walked row is a match. */
  matchesRow: (match: string) => Statement;
  /** What a walked row calls to keep to the time budget (PostgreSQL bounds the whole statement). */
  budgetRow: Statement | undefined;
  /** Whether each arm of a merged walk stops where the page can end. */
  limitsArms: boolean;
  /** What comes before the page's SELECT. */
  prelude: (statement: FeedStatement) => Statement | undefined;
};

const walksMatches = (statement: FeedStatement) =>
  statement.keys.kind === 'walk' && statement.keys.shared.some((f) => f.kind === 'matches');

const sqliteFeed: FeedDialect = {
  matchingRows: (statement, sort, where) => {
    // Newest first is the search index's own rowid order.
    const selected = statement.sort === 'newest' ? 'f.rowid AS id' : sort.select;
    return {
      sql: `SELECT ${selected} FROM listings_fts f JOIN listings l ON l.id = f.rowid WHERE listings_fts MATCH ? AND ${shownListing}${where.sql} ORDER BY ${sort.order}`,
      params: [statement.match, ...where.params],
    };
  },
  // The matches are collected once (the prelude) however many walks check them.
  matchesRow: () => ({ sql: '+l.id IN search_hits', params: noParams }),
  budgetRow: { sql: budgetCheck('l.id'), params: noParams },
  limitsArms: false,
  prelude: (statement) => {
    if (!walksMatches(statement)) return undefined;
    const check = statement.budgeted ? ` AND ${budgetCheck('rowid')}` : '';
    return {
      sql: `WITH search_hits AS MATERIALIZED (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?${check}) `,
      params: [statement.match],
    };
  },
};

const postgresFeed: FeedDialect = {
  // PostgreSQL guesses a prefix word's matches high and would walk the whole sort order for a
  // word in a handful of ads; the matches are known to be few, so they are sorted.
  matchingRows: (statement, sort, where) => ({
    sql: `WITH matches AS MATERIALIZED (SELECT ${sort.select} FROM listings l WHERE l.search @@ to_tsquery('simple', ?) AND ${shownListing}${where.sql}) SELECT * FROM matches ORDER BY ${sort.order}`,
    params: [statement.match, ...where.params],
  }),
  // Checking the word on each row walked is cheaper than collecting every match first.
  matchesRow: (match) => ({ sql: `l.search @@ to_tsquery('simple', ?)`, params: [match] }),
  budgetRow: undefined,
  // PostgreSQL does not merge the walks in order: it would read every ad of each category and
  // sort them all, so each walk stops where the page can end and only those rows are sorted.
  limitsArms: true,
  prelude: () => undefined,
};

const feedDialects: Record<Backend, FeedDialect> = { sqlite: sqliteFeed, postgres: postgresFeed };

/** How each database finds the listings that match a search (bound: the query text). */
export const searchMethods: Record<Backend, { query: (text: string) => string; count: string }> = {
  sqlite: {
    query: ftsPrefixQuery,
    count: 'SELECT count(*) FROM (SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT ?)',
  },
  postgres: {
    query: tsPrefixQuery,
    count: "SELECT count(*) FROM (SELECT 1 FROM listings WHERE search @@ to_tsquery('simple', ?) LIMIT ?) found",
  },
};

function renderFilter(dialect: FeedDialect, statement: FeedStatement, filter: FeedFilter): Statement | undefined {
  switch (filter.kind) {
    case 'equals':
      return { sql: `${filter.leads ? '' : '+'}l.${filter.column} = ?`, params: [filter.value] };
    case 'categories': {
      const column = `${filter.leads ? '' : '+'}l.category_id`;
      return filter.ids.length === 1
        ? { sql: `${column} = ?`, params: [filter.ids[0]] }
        : { sql: `${column} IN (${filter.ids.map(() => '?').join(', ')})`, params: [...filter.ids] };
    }
    case 'matches':
      return dialect.matchesRow(statement.match);
    case 'budget':
      return dialect.budgetRow;
  }
}

/** The filters as ` AND ...` after the shown-listing condition. */
function whereTail(dialect: FeedDialect, statement: FeedStatement, filters: readonly FeedFilter[]): Statement {
  const rendered = filters.flatMap((filter) => renderFilter(dialect, statement, filter) ?? []);
  return { sql: rendered.map((r) => ` AND ${r.sql}`).join(''), params: rendered.flatMap((r) => r.params) };
}

/** The SELECT of the page's keys in page order, LIMIT and OFFSET left to the page around it. */
function keysQuery(dialect: FeedDialect, statement: FeedStatement): Statement {
  const sort = sortSql[statement.sort];
  if (statement.keys.kind === 'matches')
    return dialect.matchingRows(statement, sort, whereTail(dialect, statement, statement.keys.filters));
  const { arms, shared } = statement.keys;
  const walks = arms.length === 0 ? [shared] : arms.map((arm) => [arm, ...shared]);
  const armLimit = dialect.limitsArms && walks.length > 1 ? statement.offset + statement.limit : null;
  const selects = walks.map((filters): Statement => {
    const where = whereTail(dialect, statement, filters);
    const select = `SELECT ${sort.select} FROM listings l WHERE ${shownListing}${where.sql}`;
    return armLimit === null
      ? { sql: select, params: where.params }
      : { sql: `(${select} ORDER BY ${sort.order} LIMIT ?)`, params: [...where.params, armLimit] };
  });
  return {
    sql: `${selects.map((s) => s.sql).join(' UNION ALL ')} ORDER BY ${sort.order}`,
    params: selects.flatMap((s) => s.params),
  };
}

/**
 * The statement of one feed page on `backend`: the cards, in page order. The cards are read for
 * the page's rows only, after the keys have been walked past the earlier pages; the outer ORDER
 * BY is the keys' own order, which SQLite keeps without sorting.
 */
export function renderFeedStatement(backend: Backend, statement: FeedStatement): Statement {
  const dialect = feedDialects[backend];
  const prelude = dialect.prelude(statement);
  const keys = keysQuery(dialect, statement);
  return {
    sql: `${prelude?.sql ?? ''}SELECT l.card FROM (${keys.sql} LIMIT ? OFFSET ?) p JOIN listings l ON l.id = p.id ORDER BY ${sortSql[statement.sort].pageOrder}`,
    params: [...(prelude?.params ?? []), ...keys.params, statement.limit, statement.offset],
  };
}
