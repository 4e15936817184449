import { CompiledQuery, type Insertable, type Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import { catalogueChanged } from './feedCache.ts';
import { rateInForce, storedPriceValues } from './rates.ts';
import type { ListingStatus, MarketplaceTables } from './tables.ts';

type Db = Database | Transaction<Tables>;

// Every function here calls catalogueChanged(), so cached feed answers never outlive a change
// made through them (a photo change only for an ad the feed shows).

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

/** `lrdPerUsd`: the rate in force, which the stored values of the price are taken at. */
function listingRow(listing: NewListing, lrdPerUsd: number): Insertable<MarketplaceTables['listings']> {
  const created = listing.created_at ?? sqlTime();
  return {
    seller_id: listing.seller_id,
    category_id: listing.category_id,
    title: listing.title,
    description: listing.description,
    price: listing.price,
    ...storedPriceValues(numericPrice(listing.price), listing.currency, lrdPerUsd),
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
  const row = await db
    .insertInto('listings')
    .values(listingRow(listing, await rateInForce(db)))
    .returning('id')
    .executeTakeFirstOrThrow();
  catalogueChanged();
  return row.id;
}

/**
 * Many listings at once (taken from the iterable as they are written, so a generator can make
 * millions), in chunks that stay under SQLite's bound-parameter limit; run it inside a transaction.
 */
export async function insertListingsBulk(db: Db, listings: Iterable<NewListing>): Promise<void> {
  const chunk = 500;
  const rate = await rateInForce(db);
  let rows: Insertable<MarketplaceTables['listings']>[] = [];
  for (const listing of listings) {
    rows.push(listingRow(listing, rate));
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
  const listing = await db
    .updateTable('listings')
    .set({ thumbnail: first?.thumb_path ?? '' })
    .where('id', '=', listingId)
    .returning('status')
    .executeTakeFirst();
  // Photos of an ad the feed does not show (pending review, most uploads) leave its answers as they were.
  if (listing?.status === 'active') catalogueChanged();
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
