import type { Backend } from '../db/database.ts';
import { budgetCheck } from '../db/queryBudget.ts';
import type { FeedSort, PriceRange } from './feedQuery.ts';
import { shownListing } from './listingRecords.ts';
import { priceDownKey, priceUpKey, unpricedDown, unpricedUp } from './priceKeys.ts';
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
  /** The listing holds the term among its postings. */
  | { kind: 'holds'; term: PostingTerm }
  /** The US-dollar value in one band: the arm of a price range walked newest first. */
  | { kind: 'band'; band: number }
  /** The price in US dollars within the range: on the page's sort key, so that a price walk starts and stops at it. */
  | { kind: 'price'; range: PriceRange }
  /** The time budget, checked on each row walked. */
  | { kind: 'budget' };

/** A search word as the postings are looked up by: the word itself, or every word it begins. */
export type PostingTerm = { word: string; prefix: boolean };

/**
 * How a page's keys are found: `walk` follows one index per arm in page order (a single walk
 * without arms) and merges the arms in order, each row checked against `shared`; `matches`
 * takes the search's matches, checked against `filters`, and sorts them; `postings` walks the
 * postings of each of `words` (one search word's, or the words it begins) in page order,
 * merged, each row checked against `filters` (in the posting itself; the search's other
 * words among the listing's own postings).
 */
export type FeedKeys =
  | { kind: 'walk'; arms: FeedFilter[]; shared: FeedFilter[] }
  | { kind: 'matches'; filters: FeedFilter[] }
  | { kind: 'postings'; words: readonly string[]; filters: FeedFilter[] };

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

// The same orders over the postings (`listing_words w`), whose rows carry the keys.
const postingNewest: SortKey = { alias: 'id', expression: 'w.listing_id', descending: true };
const postingSortSql: Record<FeedSort, SortSql> = {
  newest: sortClauses([postingNewest]),
  price_asc: sortClauses([{ alias: 'k', expression: 'w.price_up', descending: false }, postingNewest]),
  price_desc: sortClauses([{ alias: 'k', expression: 'w.price_down', descending: true }, postingNewest]),
};

const noParams: unknown[] = [];

/** What differs between the databases; everything else is rendered once for both. */
type FeedDialect = {
  /** The rows of `listings l` among the search's matches, given the search (sorted-matches shape). */
  matchingRows: (statement: FeedStatement, sort: SortSql, where: Statement) => Statement;
  /** A condition that a walked row is a match. */
  matchesRow: (match: string) => Statement;
  /** What a walked row calls to keep to the time budget, given its id (PostgreSQL bounds the whole statement). */
  budgetRow: (id: string) => Statement | undefined;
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
  budgetRow: (id) => ({ sql: budgetCheck(id), params: noParams }),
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
  budgetRow: () => undefined,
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

/** The table a filter is checked on: the listing, or the posting that carries its columns. */
type Checked = { alias: 'l' | 'w'; id: string };
const onListing: Checked = { alias: 'l', id: 'l.id' };
const onPosting: Checked = { alias: 'w', id: 'w.listing_id' };

function renderFilter(dialect: FeedDialect, statement: FeedStatement, filter: FeedFilter, on: Checked): Statement | undefined {
  switch (filter.kind) {
    case 'equals':
      return { sql: `${filter.leads ? '' : '+'}${on.alias}.${filter.column} = ?`, params: [filter.value] };
    case 'categories': {
      const column = `${filter.leads ? '' : '+'}${on.alias}.category_id`;
      return filter.ids.length === 1
        ? { sql: `${column} = ?`, params: [filter.ids[0]] }
        : { sql: `${column} IN (${filter.ids.map(() => '?').join(', ')})`, params: [...filter.ids] };
    }
    case 'matches':
      return dialect.matchesRow(statement.match);
    case 'holds': {
      const held = postingTermCondition('o', filter.term);
      return { sql: `EXISTS (SELECT 1 FROM listing_words o WHERE o.listing_id = ${on.id} AND ${held.sql})`, params: held.params };
    }
    case 'band':
      return { sql: `${on.alias}.price_band = ?`, params: [filter.band] };
    case 'price':
      return priceCondition(statement.sort, on, filter.range);
    case 'budget':
      return dialect.budgetRow(on.id);
  }
}

/**
 * A price range on the key the page is sorted by, which the walked index holds: the listing's
 * key expressions or the posting's key columns. Newest first, the listing's own value is
 * checked (the unary plus keeps SQLite from choosing a price index for it). An open end still
 * leaves out the ads without a numeric price, whose keys stand past every price.
 */
function priceCondition(sort: FeedSort, on: Checked, range: PriceRange): Statement {
  const posting = on.alias === 'w';
  if (sort === 'newest' && !posting) {
    const bounds = [
      ...(range.min === undefined ? [] : [{ sql: '+l.price_usd_value >= ?', value: range.min }]),
      ...(range.max === undefined ? [] : [{ sql: '+l.price_usd_value <= ?', value: range.max }]),
    ];
    if (bounds.length === 0) return { sql: 'l.price_usd_value IS NOT NULL', params: noParams };
    return { sql: bounds.map((b) => b.sql).join(' AND '), params: bounds.map((b) => b.value) };
  }
  const down = sort === 'price_desc';
  // Newest first over the postings, the range is checked on each posting walked.
  const key = posting ? (sort === 'newest' ? '+w.price_up' : down ? 'w.price_down' : 'w.price_up') : down ? priceDownKey : priceUpKey;
  const parts: string[] = [];
  const params: unknown[] = [];
  if (range.min !== undefined) {
    parts.push(`${key} >= ?`);
    params.push(range.min);
  } else if (down) parts.push(`${key} > ${unpricedDown}`);
  if (range.max !== undefined) {
    parts.push(`${key} <= ?`);
    params.push(range.max);
  } else if (!down) parts.push(`${key} < ${unpricedUp}`);
  return { sql: parts.join(' AND '), params };
}

/** The filters as ` AND ...` after the shown-listing condition. */
function whereTail(dialect: FeedDialect, statement: FeedStatement, filters: readonly FeedFilter[], on = onListing): Statement {
  const rendered = filters.flatMap((filter) => renderFilter(dialect, statement, filter, on) ?? []);
  return { sql: rendered.map((r) => ` AND ${r.sql}`).join(''), params: rendered.flatMap((r) => r.params) };
}

/** The condition that a posting `alias` holds the term: its word, or a word it begins. */
export function postingTermCondition(alias: string, term: PostingTerm): Statement {
  if (!term.prefix) return { sql: `${alias}.word = ?`, params: [term.word] };
  // Every word that begins with it sorts from it up to (not including) it with its last
  // letter raised by one: both databases compare these words code point by code point.
  const letters = [...term.word];
  const last = letters.pop()!;
  const after = letters.join('') + String.fromCodePoint(last.codePointAt(0)! + 1);
  return { sql: `${alias}.word >= ? AND ${alias}.word < ?`, params: [term.word, after] };
}

/** Ordered walks, merged in page order: each arm stops where the page can end where the database needs it. */
function mergedWalks(
  dialect: FeedDialect,
  statement: FeedStatement,
  sort: SortSql,
  arms: Statement[],
  union: 'UNION' | 'UNION ALL',
): Statement {
  const armLimit = dialect.limitsArms && arms.length > 1 ? statement.offset + statement.limit : null;
  const selects = arms.map((arm): Statement =>
    armLimit === null ? arm : { sql: `(${arm.sql} ORDER BY ${sort.order} LIMIT ?)`, params: [...arm.params, armLimit] },
  );
  return {
    sql: `${selects.map((s) => s.sql).join(` ${union} `)} ORDER BY ${sort.order}`,
    params: selects.flatMap((s) => s.params),
  };
}

/** The SELECT of the page's keys in page order, LIMIT and OFFSET left to the page around it. */
function keysQuery(dialect: FeedDialect, statement: FeedStatement): Statement {
  const sort = sortSql[statement.sort];
  const { keys } = statement;
  if (keys.kind === 'matches') return dialect.matchingRows(statement, sort, whereTail(dialect, statement, keys.filters));
  if (keys.kind === 'postings') {
    const postingSort = postingSortSql[statement.sort];
    const tail = whereTail(dialect, statement, keys.filters, onPosting);
    // A listing may hold several of the words a prefix stands for: UNION keeps it once.
    const arms = keys.words.map((word) => ({
      sql: `SELECT ${postingSort.select} FROM listing_words w WHERE w.word = ?${tail.sql}`,
      params: [word, ...tail.params],
    }));
    return mergedWalks(dialect, statement, postingSort, arms, 'UNION');
  }
  const { arms, shared } = keys;
  const walks = arms.length === 0 ? [shared] : arms.map((arm) => [arm, ...shared]);
  const selects = walks.map((filters): Statement => {
    const where = whereTail(dialect, statement, filters);
    return { sql: `SELECT ${sort.select} FROM listings l WHERE ${shownListing}${where.sql}`, params: where.params };
  });
  return mergedWalks(dialect, statement, sort, selects, 'UNION ALL');
}

/**
 * The words a prefix stands for among the postings, one index step each, in word order; at
 * most `limit` (bound: the prefix's condition twice, then the limit). Postgres and SQLite alike.
 */
export function postingWordsQuery(term: PostingTerm, limit: number): Statement {
  const first = postingTermCondition('w', term);
  const { params } = first;
  // Each step seeks past the word before it: a lower bound of the prefix there too would let
  // the database walk every posting of that word instead.
  return {
    sql: `WITH RECURSIVE found(word) AS (SELECT (SELECT min(w.word) FROM listing_words w WHERE ${first.sql})
      UNION ALL SELECT (SELECT min(n.word) FROM listing_words n WHERE n.word > found.word AND n.word < ?) FROM found WHERE found.word IS NOT NULL)
      SELECT word FROM found WHERE word IS NOT NULL LIMIT ?`,
    params: [...params, params[params.length - 1], limit],
  };
}

/** How many shown listings pass `filters` (one of them leading), counted only up to `enough`. */
export function filteredCountQuery(backend: Backend, filters: readonly FeedFilter[], enough: number, sort: FeedSort = 'newest'): Statement {
  const dialect = feedDialects[backend];
  // A price range is counted along the price order, whose index holds it.
  const none: FeedStatement = {
    sort,
    match: '',
    keys: { kind: 'walk', arms: [], shared: [] },
    budgeted: false,
    limit: 0,
    offset: 0,
  };
  const where = whereTail(dialect, none, filters);
  return {
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM listings l WHERE ${shownListing}${where.sql} LIMIT ?) found`,
    params: [...where.params, enough],
  };
}

/** How many postings a term has, counted only up to `enough`. */
export function postingCountQuery(term: PostingTerm, enough: number): Statement {
  const held = postingTermCondition('w', term);
  return {
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM listing_words w WHERE ${held.sql} LIMIT ?) found`,
    params: [...held.params, enough],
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

/**
 * Of the first `size` postings of `lead`, how many are of listings that hold each of `others`
 * (columns h0, h1, ...) and all of them (`every`), beside the sample's own size (`n`).
 */
export function postingSampleQuery(lead: PostingTerm, others: readonly PostingTerm[], size: number): Statement {
  const first = postingTermCondition('w', lead);
  const held = others.map((term) => {
    const condition = postingTermCondition('o', term);
    return { sql: `EXISTS (SELECT 1 FROM listing_words o WHERE o.listing_id = s.id AND ${condition.sql})`, params: condition.params };
  });
  const counted = (condition: Statement, alias: string): Statement => ({
    sql: `, sum(CASE WHEN ${condition.sql} THEN 1 ELSE 0 END) AS ${alias}`,
    params: condition.params,
  });
  const columns = [
    ...held.map((condition, i) => counted(condition, `h${i}`)),
    counted({ sql: held.map((h) => h.sql).join(' AND '), params: held.flatMap((h) => h.params) }, 'every'),
  ];
  return {
    sql: `SELECT count(*) AS n${columns.map((c) => c.sql).join('')} FROM (SELECT w.listing_id AS id FROM listing_words w WHERE ${first.sql} LIMIT ?) s`,
    params: [...columns.flatMap((c) => c.params), ...first.params, size],
  };
}
