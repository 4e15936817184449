import { CompiledQuery } from 'kysely';
import { backendOf, type Database } from '../db/database.ts';
import { numberPlaceholders, rawQuery } from '../db/raw.ts';
import type { ListingStatus } from './tables.ts';

/** How many similar ads the details page shows. */
export const similarListingsCount = 6;

/** The ads whose similar ads may be asked for: live ones, and ended ones for their own page. */
const askable: readonly ListingStatus[] = ['active', 'sold', 'archived', 'expired'];

type SimilarTo = {
  id: number;
  category_id: number;
  area_id: number | null;
  town_id: number | null;
  county_id: number | null;
  price_usd_value: number | null;
  seller_id: number;
  title: string;
};

/** How many of the category's newest shown ads the ranking looks at: the walk's bound. */
export const similarCandidates = 500;

// One range of `listings_similar`: the category's shown ads, newest first, at most
// `similarCandidates` of them, ranked by what the index holds: the same community first, then
// town, then county, then the rest; within each, the nearest price (ads without a number after),
// then the newest. The seller's ads under the same title are the same item posted again: only
// the seller's own rows visit the table for their titles, and the chosen ones for their cards.
const candidatesSql = `SELECT l.id, l.area_id, l.town_id, l.county_id, l.price_usd_value
  FROM listings l
  WHERE l.category_id = ? AND l.status = 'active' AND l.seller_suspended = 0 AND l.id <> ?
    AND (l.seller_id <> ? OR lower(l.title) <> lower(?))
  ORDER BY l.id DESC
  LIMIT ${similarCandidates}`;

const rankedSql = `SELECT w.id,
    CASE WHEN w.area_id = ? THEN 0 WHEN w.town_id = ? THEN 1 WHEN w.county_id = ? THEN 2 ELSE 3 END AS near,
    abs(w.price_usd_value - ?) AS gap
  FROM (${candidatesSql}) w
  ORDER BY near, gap NULLS LAST, w.id DESC
  LIMIT ${similarListingsCount}`;

const similarSql = `SELECT s.card FROM (${rankedSql}) ranked JOIN listings s ON s.id = ranked.id
  ORDER BY ranked.near, ranked.gap NULLS LAST, ranked.id DESC`;

/** The statement of an ad's similar ads, as it runs (for its query plan too). */
export function similarListingsStatement(ad: SimilarTo): { sql: string; params: unknown[] } {
  return {
    sql: similarSql,
    params: [ad.area_id, ad.town_id, ad.county_id, ad.price_usd_value, ad.category_id, ad.id, ad.seller_id, ad.title],
  };
}

/** What the ranking compares an ad by; undefined when it does not exist or is not public in any form. */
export async function similarTarget(db: Database, id: number): Promise<SimilarTo | undefined> {
  const row = await db
    .selectFrom('listings')
    .select(['id', 'category_id', 'area_id', 'town_id', 'county_id', 'price_usd_value', 'seller_id', 'title', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !askable.includes(row.status)) return undefined;
  const { status: _status, ...ad } = row;
  return ad;
}

/** The `similar-listings` answer as JSON text: {"listings": [cards]}, built from the stored cards. */
export async function similarListingsJson(db: Database, ad: SimilarTo): Promise<string> {
  const statement = similarListingsStatement(ad);
  const rows = await rawQuery<{ card: string }>(db, statement.sql, statement.params);
  return `{"listings":[${rows.map((row) => row.card).join(',')}]}`;
}

/** The database's plan for an ad's similar ads, one line per step. */
export async function similarListingsPlan(db: Database, ad: SimilarTo): Promise<string[]> {
  const { sql, params } = similarListingsStatement(ad);
  if (backendOf(db) === 'postgres') {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${numberPlaceholders(sql)}`, params));
    return rows.map((row) => row['QUERY PLAN']);
  }
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, params));
  return rows.map((row) => row.detail);
}
