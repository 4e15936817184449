import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { lockRows, withRowLocks } from '../db/transaction.ts';
import { sqlTime } from '../db/time.ts';
import type { FeedSort } from '../marketplace/store.ts';
import { leadKey, wordKeys, type SavedQuery } from './savedQuery.ts';

export const savedSearchLimit = 20;

export type SavedSearchRecord = {
  id: number;
  q: string;
  category_id: number | null;
  county_id: number | null;
  town_id: number | null;
  area_id: number | null;
  min_price: number | null;
  max_price: number | null;
  price_currency: 'USD' | 'LRD' | null;
  sort: FeedSort;
  alerts: boolean;
  label: string;
  category_name: string | null;
  place_name: string | null;
  new_ads: number;
  opened_at: string;
  created_at: string;
};

const placeName = sql<string | null>`(SELECT p.name FROM locations p WHERE p.id = coalesce(s.area_id, s.town_id, s.county_id))`;
const categoryName = sql<string | null>`(SELECT c.name FROM categories c WHERE c.id = s.category_id)`;

/** What a saved search (aliased `s`) is called in lists and alerts: its words, else its category, else its place. */
export const savedSearchLabel = sql<string>`coalesce(nullif(trim(s.q), ''), ${categoryName}, ${placeName}, '')`;
// Ads matched since the member last opened it that are still live.
const newAds = sql<number | string>`(SELECT count(*) FROM saved_search_hits h JOIN listings l ON l.id = h.listing_id
  WHERE h.saved_search_id = s.id AND h.seen = 0 AND l.status = 'active')`;

/** What a saved search is matched by: its owner, its query and its alert switch. */
export const savedQueryColumns = [
  's.id',
  's.member_id',
  's.q',
  's.category_id',
  's.county_id',
  's.town_id',
  's.area_id',
  's.min_price',
  's.max_price',
  's.price_currency',
  's.alerts',
] as const;

function savedSearches(db: Database) {
  return db
    .selectFrom('saved_searches as s')
    .select([
      ...savedQueryColumns,
      's.sort',
      's.opened_at',
      's.created_at',
      categoryName.as('category_name'),
      placeName.as('place_name'),
      newAds.as('new_ads'),
      savedSearchLabel.as('label'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof savedSearches>['executeTakeFirstOrThrow']>>;

function record(row: Row): SavedSearchRecord {
  const { member_id: _member, ...rest } = row;
  const number = (value: number | null) => (value === null ? null : Number(value));
  return {
    ...rest,
    min_price: number(rest.min_price),
    max_price: number(rest.max_price),
    alerts: rest.alerts === 1,
    new_ads: Number(rest.new_ads),
  };
}

/** The member's saved searches, newest first. */
export async function savedSearchesOf(db: Database, memberId: number): Promise<SavedSearchRecord[]> {
  const rows = await savedSearches(db).where('s.member_id', '=', memberId).orderBy('s.id', 'desc').execute();
  return rows.map(record);
}

/** One of the member's saved searches; undefined when missing or someone else's. */
export async function savedSearchOf(db: Database, memberId: number, id: number): Promise<SavedSearchRecord | undefined> {
  const row = await savedSearches(db).where('s.id', '=', id).where('s.member_id', '=', memberId).executeTakeFirst();
  return row && record(row);
}

/**
 * Keeps a search for the member, unless they already keep `savedSearchLimit`: the count and the
 * insert run under the member's row lock, so two saves at once cannot pass it together.
 */
export async function createSavedSearch(
  db: Database,
  memberId: number,
  query: SavedQuery & { sort: FeedSort; priceCurrency: 'USD' | 'LRD' | null },
): Promise<{ id: number } | 'full' | 'unkeyed'> {
  if (leadKey(query) === null) return 'unkeyed';
  const words = wordKeys(query);
  const counted =
    words.length < 2
      ? []
      : await db
          .selectFrom('saved_search_keys')
          .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
          .where('key', 'in', words)
          .groupBy('key')
          .execute();
  const key = leadKey(query, new Map(counted.map((row) => [row.key, Number(row.n)])))!;
  return withRowLocks(db, async (trx) => {
    await lockRows(trx, trx.selectFrom('members').select('id').where('id', '=', memberId));
    const kept = await trx
      .selectFrom('saved_searches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (Number(kept.n) >= savedSearchLimit) return 'full' as const;
    const now = sqlTime();
    const row = await trx
      .insertInto('saved_searches')
      .values({
        member_id: memberId,
        q: query.q,
        category_id: query.categoryId,
        county_id: query.countyId,
        town_id: query.townId,
        area_id: query.areaId,
        min_price: query.minPrice,
        max_price: query.maxPrice,
        price_currency: query.priceCurrency,
        sort: query.sort,
        alerts: 1,
        opened_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('saved_search_keys').values({ key, saved_search_id: row.id }).execute();
    return { id: row.id };
  });
}

/** Changes the member's saved search; false when it is missing or someone else's. */
export async function updateSavedSearch(
  db: Database,
  memberId: number,
  id: number,
  change: { alerts?: boolean; opened?: boolean },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('saved_searches')
      .set({
        ...(change.alerts === undefined ? {} : { alerts: change.alerts ? 1 : 0 }),
        ...(change.opened ? { opened_at: sqlTime() } : {}),
      })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    // Opened: what it matched so far is no longer new.
    if (change.opened)
      await trx.updateTable('saved_search_hits').set({ seen: 1 }).where('saved_search_id', '=', id).where('seen', '=', 0).execute();
    return true;
  });
}

/** Deletes the member's saved search (its keys and hits go with it); false when it is missing or someone else's. */
export async function deleteSavedSearch(db: Database, memberId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('saved_searches').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
