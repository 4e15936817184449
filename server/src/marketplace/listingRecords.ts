import type { ListingDetail } from '@quabri/contract';
import type { Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { rawQuery } from '../db/raw.ts';
import type { Tables } from '../db/schema.ts';
import type { ListingStatus } from './tables.ts';

type Db = Database | Transaction<Tables>;

/**
 * What makes a listing public: active, and its seller not suspended. The flag rides at the end
 * of every feed index, and the unary plus keeps SQLite from choosing an index by it.
 */
export const shownListing = `l.status = 'active' AND +l.seller_suspended = 0`;

/** What its own address still answers: a public listing, or one that ended (shown as ended). */
const reachableListing = `l.status IN ('active', 'expired') AND +l.seller_suspended = 0`;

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
export async function listingRecordsByIds(db: Db, ids: number[], condition = shownListing): Promise<ListingDetail[]> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return [];
  const record = backendOf(db) === 'postgres' ? postgresFullRecordSql : fullRecordSql;
  const rows = await rawQuery<{ id: number; record: string }>(
    db,
    `SELECT l.id, ${record} AS record FROM listings l WHERE ${condition} AND l.id IN (${wanted.map(() => '?').join(', ')})`,
    wanted,
  );
  const byId = new Map(rows.map((row) => [row.id, row.record]));
  return ids.flatMap((id): ListingDetail[] => {
    const record = byId.get(id);
    // Built by the database to the contract's shape; the suites check it on every answer.
    return record === undefined ? [] : [JSON.parse(record) as ListingDetail];
  });
}

/** The full record of one public listing, or of one that ended ("status" says which). */
export async function publicListing(db: Db, id: number): Promise<ListingDetail | undefined> {
  return (await listingRecordsByIds(db, [id], reachableListing))[0];
}

/** A few facts about a listing whatever its status; callers decide what the status allows. */
export async function publicListingSummary(
  db: Db,
  id: number,
): Promise<{ id: number; seller_id: number; title: string; thumbnail: string; status: ListingStatus } | undefined> {
  return db.selectFrom('listings').select(['id', 'seller_id', 'title', 'thumbnail', 'status']).where('id', '=', id).executeTakeFirst();
}

export async function hasAnyListing(db: Db): Promise<boolean> {
  return (await db.selectFrom('listings').select('id').limit(1).executeTakeFirst()) !== undefined;
}
