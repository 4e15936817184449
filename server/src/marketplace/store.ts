import { CompiledQuery, type Insertable, type Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Backend, Database } from '../db/database.ts';
import { budgetCheck, withinBudget } from '../db/queryBudget.ts';
import { rawQuery, readPlannedColumn } from '../db/raw.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import { catalogueChanged, catalogueGeneration } from './feedCache.ts';
import { priceDownKey, priceUpKey } from './migrations.ts';
import { readColumn } from './reader.ts';
import { foldDiacritics } from './searchWords.ts';
import type { ListingStatus, LocationKind, MarketplaceTables } from './tables.ts';

type Db = Database | Transaction<Tables>;

// Every function here that writes calls catalogueChanged(), so cached feed answers never
// outlive a change made through this store.

export const feedPageSize = 20;

// ---------------------------------------------------------------- categories

export type CategoryRow = { id: number; name: string; parent_id: number | null };

/** Every category in display order. */
export async function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'name', 'parent_id']).orderBy('position').orderBy('id').execute();
}

type CategoryTree = { generation: number; at: number; children: Map<number, number[]> };
const trees = new WeakMap<object, CategoryTree>();

/**
 * Parent id → child ids, kept in memory: every category filter needs it and categories change
 * only through this store (refreshed each minute all the same).
 */
async function categoryTree(db: Db): Promise<Map<number, number[]>> {
  const kept = trees.get(db);
  if (kept && kept.generation === catalogueGeneration() && Date.now() - kept.at < 60_000) return kept.children;
  const generation = catalogueGeneration();
  const children = new Map<number, number[]>();
  for (const row of await db.selectFrom('categories').select(['id', 'parent_id']).execute()) {
    if (row.parent_id === null) continue;
    children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row.id]);
  }
  trees.set(db, { generation, at: Date.now(), children });
  return children;
}

/** The category and every category below it, at any depth (a loop in the parents ends). */
export async function categoryWithDescendants(db: Db, id: number): Promise<number[]> {
  const children = await categoryTree(db);
  const found = new Set([id]);
  for (const current of found) for (const child of children.get(current) ?? []) found.add(child);
  return [...found];
}

/** The id of the category with this name under this parent, created (at `position`) when missing. */
export async function ensureCategory(db: Db, name: string, parentId: number | null, position: number): Promise<number> {
  const found = await db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db.insertInto('categories').values({ name, parent_id: parentId, position }).returning('id').executeTakeFirstOrThrow();
  catalogueChanged();
  return row.id;
}

// ---------------------------------------------------------------- locations

export type LocationRow = { id: number; name: string; parent_id: number | null; kind: LocationKind };

/** Counties without a parent; else the towns of a county or the areas of a town, in directory order. */
export async function listLocations(db: Db, parentId: number | null): Promise<LocationRow[]> {
  return db
    .selectFrom('locations')
    .select(['id', 'name', 'parent_id', 'kind'])
    .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function ensureLocation(
  db: Db,
  entry: { name: string; parent_id: number | null; kind: LocationKind; position: number },
): Promise<number> {
  const found = await db
    .selectFrom('locations')
    .select('id')
    .where('name', '=', entry.name)
    .where((eb) => (entry.parent_id === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', entry.parent_id)))
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db.insertInto('locations').values(entry).returning('id').executeTakeFirstOrThrow();
  catalogueChanged();
  return row.id;
}

// ---------------------------------------------------------------- writing listings

export type NewListing = {
  seller_id: number;
  category_id: number;
  title: string;
  description: string;
  price: string;
  currency: string;
  listing_type?: string;
  condition_label?: string;
  price_label?: string;
  negotiable?: boolean;
  delivery_option?: string;
  video_url?: string;
  specs?: Record<string, string>;
  location: string;
  county_id: number | null;
  town_id?: number | null;
  area_id?: number | null;
  featured?: boolean;
  status?: ListingStatus;
  created_at?: string;
  /** Normally kept by the photo functions; bulk loads without photo rows may give one. */
  thumbnail?: string;
};

/** The number a price text stands for ("1500", "1,500.50", "2e3"); null for words ("Call for price"). */
export function numericPrice(price: string): number | null {
  const text = price.trim().replace(/,/g, '');
  if (!/^\+?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function listingRow(listing: NewListing): Insertable<MarketplaceTables['listings']> {
  const created = listing.created_at ?? sqlTime();
  return {
    seller_id: listing.seller_id,
    category_id: listing.category_id,
    title: listing.title,
    description: listing.description,
    price: listing.price,
    price_value: numericPrice(listing.price),
    currency: listing.currency,
    listing_type: listing.listing_type ?? 'goods',
    condition_label: listing.condition_label ?? '',
    price_label: listing.price_label ?? 'Fixed price',
    negotiable: listing.negotiable ? 1 : 0,
    delivery_option: listing.delivery_option ?? 'Discuss with seller',
    video_url: listing.video_url ?? '',
    specs: JSON.stringify(listing.specs ?? {}),
    location: listing.location,
    county_id: listing.county_id,
    town_id: listing.town_id ?? null,
    area_id: listing.area_id ?? null,
    featured: listing.featured ? 1 : 0,
    status: listing.status ?? 'pending',
    thumbnail: listing.thumbnail ?? '',
    created_at: created,
    updated_at: created,
  };
}

export async function insertListing(db: Db, listing: NewListing): Promise<number> {
  const row = await db.insertInto('listings').values(listingRow(listing)).returning('id').executeTakeFirstOrThrow();
  catalogueChanged();
  return row.id;
}

/**
 * Many listings at once (taken from the iterable as they are written, so a generator can make
 * millions), in chunks that stay under SQLite's bound-parameter limit; run it inside a transaction.
 */
export async function insertListingsBulk(db: Db, listings: Iterable<NewListing>): Promise<void> {
  const chunk = 500;
  let rows: Insertable<MarketplaceTables['listings']>[] = [];
  for (const listing of listings) {
    rows.push(listingRow(listing));
    if (rows.length < chunk) continue;
    await db.insertInto('listings').values(rows).execute();
    rows = [];
  }
  if (rows.length > 0) await db.insertInto('listings').values(rows).execute();
  // A bulk load leaves the search index in many segments; merged into one, a search word reads
  // one doclist instead of one per segment.
  if (backendOf(db) === 'sqlite') await db.executeQuery(CompiledQuery.raw(`INSERT INTO listings_fts (listings_fts) VALUES ('optimize')`));
  catalogueChanged();
}

/** Appends a photo to a listing; the first photo's card image becomes the listing's thumbnail. */
export async function addListingPhoto(
  db: Db,
  listingId: number,
  photo: { thumbPath: string; galleryPath?: string; fullPath: string; clientPhotoId?: string; staged?: boolean },
): Promise<number> {
  const last = await db
    .selectFrom('listing_photos')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
  const row = await db
    .insertInto('listing_photos')
    .values({
      listing_id: listingId,
      position,
      thumb_path: photo.thumbPath,
      gallery_path: photo.galleryPath ?? '',
      full_path: photo.fullPath,
      client_photo_id: photo.clientPhotoId ?? null,
      staged: photo.staged ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await syncListingThumbnail(db, listingId);
  return row.id;
}

/** Sets `thumbnail` from the first photo (or '' without photos); call after any photo change. */
export async function syncListingThumbnail(db: Db, listingId: number): Promise<void> {
  const first = await db
    .selectFrom('listing_photos')
    .select('thumb_path')
    .where('listing_id', '=', listingId)
    .where('staged', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
  await db
    .updateTable('listings')
    .set({ thumbnail: first?.thumb_path ?? '' })
    .where('id', '=', listingId)
    .execute();
  catalogueChanged();
}

export async function hasAnyListing(db: Db): Promise<boolean> {
  return (await db.selectFrom('listings').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function setSellerVerified(db: Db, memberId: number, verified: boolean): Promise<void> {
  catalogueChanged();
  if (!verified) {
    await db.deleteFrom('verified_sellers').where('member_id', '=', memberId).execute();
    return;
  }
  await db
    .insertInto('verified_sellers')
    .values({ member_id: memberId, verified_at: sqlTime() })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

// ---------------------------------------------------------------- reading listings

/**
 * What makes a listing public: active, and its seller not suspended. The flag rides at the end
 * of every feed index, and the unary plus keeps SQLite from choosing an index by it.
 */
const shownListing = `l.status = 'active' AND +l.seller_suspended = 0`;

// Listing records are JSON texts built by SQLite: the card (kept in `listings.card` by triggers)
// is sent as it is, which is far cheaper than reading 30 columns into objects and serialising
// them again. The feed sends cards; the full record adds "description", "photos" (the full
// views, for the photo viewer) and "gallery_photos" (the same photos at the details page's
// pager size, in the same order; a photo without one yet gives its full view there).
const fullRecordSql = `json_set(l.card, '$.description', l.description,
  '$.photos', json((SELECT json_group_array(p.full_path ORDER BY p.position, p.id) FROM listing_photos p WHERE p.listing_id = l.id AND p.staged = 0)),
  '$.gallery_photos', json((SELECT json_group_array(CASE WHEN p.gallery_path = '' THEN p.full_path ELSE p.gallery_path END
    ORDER BY p.position, p.id) FROM listing_photos p WHERE p.listing_id = l.id AND p.staged = 0)))`;

// PostgreSQL keeps the card as text too; the added keys go before its closing brace.
const postgresFullRecordSql = `left(l.card, -1) || ', "description" : ' || to_json(l.description)::text
  || ', "photos" : ' || coalesce((SELECT json_agg(p.full_path ORDER BY p.position, p.id) FROM listing_photos p WHERE p.listing_id = l.id AND p.staged = 0)::text, '[]')
  || ', "gallery_photos" : ' || coalesce((SELECT json_agg(CASE WHEN p.gallery_path = '' THEN p.full_path ELSE p.gallery_path END
    ORDER BY p.position, p.id) FROM listing_photos p WHERE p.listing_id = l.id AND p.staged = 0)::text, '[]') || '}'`;

/** Full records of the public (active) listings among `ids`, in the order of `ids`. */
export async function listingRecordsByIds(db: Db, ids: number[]): Promise<Record<string, unknown>[]> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return [];
  const record = backendOf(db) === 'postgres' ? postgresFullRecordSql : fullRecordSql;
  const rows = await rawQuery<{ id: number; record: string }>(
    db,
    `SELECT l.id, ${record} AS record FROM listings l WHERE ${shownListing} AND l.id IN (${wanted.map(() => '?').join(', ')})`,
    wanted,
  );
  const byId = new Map(rows.map((row) => [row.id, row.record]));
  return ids.flatMap((id): Record<string, unknown>[] => {
    const record = byId.get(id);
    return record === undefined ? [] : [JSON.parse(record) as Record<string, unknown>];
  });
}

/** The full record of one public listing. */
export async function publicListing(db: Db, id: number): Promise<Record<string, unknown> | undefined> {
  return (await listingRecordsByIds(db, [id]))[0];
}

/** A few facts about a listing whatever its status; callers decide what the status allows. */
export async function publicListingSummary(
  db: Db,
  id: number,
): Promise<{ id: number; seller_id: number; title: string; thumbnail: string; status: ListingStatus } | undefined> {
  return db.selectFrom('listings').select(['id', 'seller_id', 'title', 'thumbnail', 'status']).where('id', '=', id).executeTakeFirst();
}

// ---------------------------------------------------------------- the feed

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
};

/** Pages past this one are read through a walk over every ad before them. */
const cheapPages = 5;

/**
 * Whether a feed page may cost far more than a page of one index: a search, a category
 * together with a place (one is walked, the other checked on each ad), or a deep page.
 * Those run within a time budget and, in each process, a few at a time.
 */
export function isCostlyFeed(query: FeedQuery): boolean {
  const place = query.countyId !== undefined || query.townId !== undefined || query.areaId !== undefined;
  return searchWords(query.q).length > 0 || query.page > cheapPages || (query.categoryId !== undefined && place);
}

/** How long one costly feed page may take; past it the page is refused (`QueryBudgetSpent`). */
export const feedBudgetMs: Record<Backend, number> = { sqlite: 60, postgres: 250 };

/**
 * The words of a search, cut from letters and digits only (so no search text can reach the
 * database's query syntax), lower-cased, at most 8 of at most 40 letters each. A word of
 * one or two letters stands for itself alone: as a prefix it would match nearly every ad
 * ("s" is the start of a word in most), which costs a walk over the whole catalogue and
 * finds nothing a member meant.
 */
function searchWords(text: string): { word: string; prefix: boolean }[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.slice(0, 8).map((whole) => {
    const word = [...whole].slice(0, 40).join('');
    return { word, prefix: [...word].length > 2 };
  });
}

/**
 * An FTS5 query where every word of the search must occur ("toyo cor 4x" → "toyo"* "cor"*
 * "4x"): a longer word as a word prefix, a short one as a whole word. Empty when the text
 * holds no word.
 */
export function ftsPrefixQuery(text: string): string {
  return searchWords(text)
    .map(({ word, prefix }) => `"${word}"${prefix ? '*' : ''}`)
    .join(' ');
}

/**
 * The same search as a PostgreSQL tsquery ("toyo cor 4x" → "toyo:* & cor:* & 4x"), cut from
 * the same words, so no search text reaches the tsquery syntax either; accents folded as in
 * the index.
 */
export function tsPrefixQuery(text: string): string {
  return searchWords(text)
    .map(({ word, prefix }) => `${foldDiacritics(word)}${prefix ? ':*' : ''}`)
    .join(' & ');
}

/** How each database finds the listings that match a search (bound: the query text). */
const searchSql: Record<Backend, { query: (text: string) => string; count: string }> = {
  sqlite: {
    query: ftsPrefixQuery,
    count: 'SELECT count(*) FROM (SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT ?)',
  },
  postgres: {
    query: tsPrefixQuery,
    count: "SELECT count(*) FROM (SELECT 1 FROM listings WHERE search @@ to_tsquery('simple', ?) LIMIT ?) found",
  },
};

// Each sort as the key columns the page query selects and orders by. The price keys are the
// index expressions (ads without a numeric price last in both directions); ties go newest first.
const feedOrders: Record<FeedSort, { keys: string; orderBy: string }> = {
  newest: { keys: 'l.id AS id', orderBy: 'id DESC' },
  price_asc: { keys: `${priceUpKey.replace('price_value', 'l.price_value')} AS k, l.id AS id`, orderBy: 'k ASC, id DESC' },
  price_desc: { keys: `${priceDownKey.replace('price_value', 'l.price_value')} AS k, l.id AS id`, orderBy: 'k DESC, id DESC' },
};

/** More categories than this are asked as one IN list (sorted) rather than one ordered walk each. */
const mergedCategoryLimit = 100;

type Condition = { sql: string; params: unknown[] };

const equals = (column: string, value: number, indexed: boolean): Condition => ({
  // A unary plus keeps SQLite from choosing an index on a column that only filters.
  sql: `${indexed ? '' : '+'}l.${column} = ?`,
  params: [value],
});

const inList = (ids: readonly number[], indexed: boolean): Condition =>
  ids.length === 1
    ? equals('category_id', ids[0]!, indexed)
    : { sql: `${indexed ? '' : '+'}l.category_id IN (${ids.map(() => '?').join(', ')})`, params: [...ids] };

/**
 * The SELECT of one page's keys (ids, with the price key when sorted by price), LIMIT and
 * OFFSET left to the caller. Every shape walks one index in the page's order and stops after
 * the page: the most specific place leads (its index carries the other filter columns), or
 * else each category of the filter is walked in its own index and the walks are merged in
 * order, or else the search index hands out matches newest first. A search sorted by price
 * (on PostgreSQL, whose word index has no order, any search) either walks the page order
 * keeping its matches (`walkSearch`) or sorts its matches.
 */
function feedKeysQuery(
  backend: Backend,
  query: FeedQuery,
  categoryIds: readonly number[] | undefined,
  match: string,
  walkSearch: boolean,
  budgeted: boolean,
): Condition {
  const order = feedOrders[query.sort];
  // Checked on each ad a walk reads (SQLite; PostgreSQL bounds the whole statement itself).
  const check: Condition[] = budgeted && backend === 'sqlite' ? [{ sql: budgetCheck('l.id'), params: [] }] : [];
  const places = [
    ['area_id', query.areaId],
    ['town_id', query.townId],
    ['county_id', query.countyId],
  ] as const;
  const given = places.filter((place): place is readonly [(typeof places)[number][0], number] => place[1] !== undefined);

  if (match && !walkSearch) {
    const filters = [
      ...check,
      ...given.map(([column, value]) => equals(column, value, false)),
      ...(categoryIds ? [inList(categoryIds, false)] : []),
    ];
    const where = filters.map((f) => ` AND ${f.sql}`).join('');
    const params = [match, ...filters.flatMap((f) => f.params)];
    if (backend === 'postgres') {
      // PostgreSQL guesses a prefix word's matches high and would walk the whole sort order
      // for a word in a handful of ads; the matches are known to be few, so they are sorted.
      return {
        sql: `WITH matches AS MATERIALIZED (SELECT ${order.keys} FROM listings l WHERE l.search @@ to_tsquery('simple', ?) AND ${shownListing}${where}) SELECT * FROM matches ORDER BY ${order.orderBy}`,
        params,
      };
    }
    // Newest first is the search index's own rowid order.
    const keys = query.sort === 'newest' ? 'f.rowid AS id' : order.keys;
    return {
      sql: `SELECT ${keys} FROM listings_fts f JOIN listings l ON l.id = f.rowid WHERE listings_fts MATCH ? AND ${shownListing}${where} ORDER BY ${order.orderBy}`,
      params,
    };
  }

  // A town or area is narrower than any category; a category narrower than a county.
  const leadPlace = given.find(([column]) => column !== 'county_id') ?? (categoryIds ? undefined : given[0]);
  const shared = [...check, ...given.filter((place) => place !== leadPlace).map(([column, value]) => equals(column, value, false))];
  if (leadPlace) shared.unshift(equals(leadPlace[0], leadPlace[1], true));
  if (leadPlace && categoryIds) shared.push(inList(categoryIds, false));
  // SQLite collects the matches once (see feedPageStatement) however many walks check them;
  // PostgreSQL checks the word on each row it walks, which is cheaper than collecting them all.
  if (match) {
    shared.push(
      backend === 'postgres'
        ? { sql: `l.search @@ to_tsquery('simple', ?)`, params: [match] }
        : { sql: '+l.id IN search_hits', params: [] },
    );
  }
  const arms: (Condition | undefined)[] =
    leadPlace || !categoryIds
      ? [undefined]
      : categoryIds.length <= mergedCategoryLimit
        ? categoryIds.map((id) => inList([id], true))
        : [inList(categoryIds, true)];
  // PostgreSQL does not merge the walks in order: it would read every ad of each category and
  // sort them all, so each walk stops where the page can end and only those rows are sorted.
  const armLimit = backend === 'postgres' && arms.length > 1 ? query.page * feedPageSize + 1 : null;
  const selects = arms.map((arm) => {
    const conditions = arm ? [arm, ...shared] : shared;
    const select = `SELECT ${order.keys} FROM listings l WHERE ${shownListing}${conditions.map((c) => ` AND ${c.sql}`).join('')}`;
    const params = conditions.flatMap((c) => c.params);
    return armLimit === null
      ? { sql: select, params }
      : { sql: `(${select} ORDER BY ${order.orderBy} LIMIT ?)`, params: [...params, armLimit] };
  });
  return {
    sql: `${selects.map((s) => s.sql).join(' UNION ALL ')} ORDER BY ${order.orderBy}`,
    params: selects.flatMap((s) => s.params),
  };
}

/**
 * Whether a word search sorted by price is cheaper walked in price order than sorted. Sorting
 * costs a lookup per match; the walk passes over about page × catalogue ÷ matches ads. So a
 * word is walked once it has √(page × catalogue) matches, which is counted only that far.
 */
async function walksSearch(db: Db, match: string, page: number, catalogue: number): Promise<boolean> {
  const enough = Math.max(1, Math.ceil(Math.sqrt(page * catalogue)));
  const [found] = await readColumn<number, Tables>(db, searchSql[backendOf(db)].count, [match, enough]);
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

/** The statement of one feed page (exported for the query-plan test): the cards, in page order. */
export async function feedPageStatement(db: Db, query: FeedQuery): Promise<Condition & { searches: boolean; budgeted: boolean }> {
  const backend = backendOf(db);
  const search = searchSql[backend];
  const match = search.query(query.q);
  const categoryIds = query.categoryId === undefined ? undefined : await categoryWithDescendants(db, query.categoryId);
  // SQLite's search index hands out matches newest first; PostgreSQL's does not.
  const walkSearch = match !== '' && (query.sort !== 'newest' || backend === 'postgres') && (await keptWalksSearch(db, match, query.page));
  const budgeted = isCostlyFeed(query);
  const keys = feedKeysQuery(backend, query, categoryIds, match, walkSearch, budgeted);
  // The cards are read for the page's rows only, after the keys have been walked past the
  // earlier pages; the outer ORDER BY is the keys' own order, which SQLite keeps without sorting.
  const outerOrder = feedOrders[query.sort].orderBy.replace(/(^|, )/g, '$1p.');
  const collects = walkSearch && backend === 'sqlite';
  const hitCheck = budgeted ? ` AND ${budgetCheck('rowid')}` : '';
  const hits = collects ? `WITH search_hits AS MATERIALIZED (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?${hitCheck}) ` : '';
  return {
    sql: `${hits}SELECT l.card FROM (${keys.sql} LIMIT ? OFFSET ?) p JOIN listings l ON l.id = p.id ORDER BY ${outerOrder}`,
    params: [...(collects ? [match] : []), ...keys.params, feedPageSize + 1, (query.page - 1) * feedPageSize],
    searches: match !== '',
    budgeted,
  };
}

/** The database's query plan for one feed page, one line per step, indented by depth. */
export async function feedPagePlan(db: Db, query: FeedQuery): Promise<string[]> {
  const statement = await feedPageStatement(db, query);
  if (backendOf(db) === 'postgres') {
    const lines = await readColumn<string, Tables>(db, `EXPLAIN ${statement.sql}`, statement.params);
    return lines;
  }
  const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params),
  );
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((row) => {
    const level = (depth.get(row.parent) ?? -1) + 1;
    depth.set(row.id, level);
    return `${'  '.repeat(level)}${row.detail}`;
  });
}

/**
 * One page of active listings matching the query, as the JSON text of the `listings` answer:
 * {"listings": [...], "has_more": ...}. Newest first (the id order) unless a price order is asked.
 * The statement is plain text, prepared once per filter shape (no query builder on this hot
 * path); input only ever reaches it as bound parameters.
 */
export async function feedPageJson(db: Db, query: FeedQuery): Promise<string> {
  const statement = await feedPageStatement(db, query);
  const backend = backendOf(db);
  // A search's best plan depends on its word; the other shapes are planned once per connection.
  const cards = statement.budgeted
    ? await withinBudget(db, backend, feedBudgetMs[backend], (d) => readColumn<string, Tables>(d, statement.sql, statement.params))
    : statement.searches
      ? await readColumn<string, Tables>(db, statement.sql, statement.params)
      : await readPlannedColumn<string>(db, statement.sql, statement.params);
  const more = cards.length > feedPageSize;
  if (more) cards.length = feedPageSize;
  return `{"listings":[${cards.join(',')}],"has_more":${more}}`;
}

/**
 * Moves a listing to `status` (operators' decisions), only while it still has `from` when given.
 * Returns whether it changed.
 */
export async function setListingStatus(db: Db, id: number, status: ListingStatus, from?: ListingStatus): Promise<boolean> {
  let update = db.updateTable('listings').set({ status, updated_at: sqlTime() }).where('id', '=', id);
  if (from !== undefined) update = update.where('status', '=', from);
  const result = await update.executeTakeFirst();
  catalogueChanged();
  return Number(result.numUpdatedRows) > 0;
}

// ---------------------------------------------------------------- gallery renditions of older photos

/** Up to `limit` listing photos stored before the gallery size, lowest id first. */
export async function photosWithoutGallery(db: Db, limit: number, afterId = 0): Promise<{ id: number; full_path: string }[]> {
  return db
    .selectFrom('listing_photos')
    .select(['id', 'full_path'])
    .where('gallery_path', '=', '')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Records a photo's gallery rendition unless it has one: 'set', 'kept' (it had one) or 'gone'. */
export async function setPhotoGallery(db: Db, photoId: number, galleryPath: string): Promise<'set' | 'kept' | 'gone'> {
  const result = await db
    .updateTable('listing_photos')
    .set({ gallery_path: galleryPath })
    .where('id', '=', photoId)
    .where('gallery_path', '=', '')
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) {
    catalogueChanged();
    return 'set';
  }
  const still = await db.selectFrom('listing_photos').select('id').where('id', '=', photoId).executeTakeFirst();
  return still ? 'kept' : 'gone';
}
