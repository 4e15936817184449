import { sql, type Transaction } from 'kysely';
import { backendOf, type Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import { catalogueChanged } from '../marketplace/feedCache.ts';
import { addListingPhoto, insertListing, numericPrice, syncListingThumbnail } from '../marketplace/store.ts';
import type { ListingStatus } from '../marketplace/tables.ts';
import type { AdFields } from './adInput.ts';
import type { AuditActor } from './tables.ts';

type Db = Database | Transaction<Tables>;

// Every write here changes what the feed may show: each calls catalogueChanged().

/** Who made a change, for the audit record. */
export type Actor = { actor: AuditActor; memberId: number | null };

type AuditEntry = Actor & { listingId: number; event: string; from: ListingStatus | ''; to: ListingStatus; reason?: string };

async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('listing_audit')
    .values({
      listing_id: entry.listingId,
      actor: entry.actor,
      member_id: entry.memberId,
      event: entry.event,
      from_status: entry.from,
      to_status: entry.to,
      reason: entry.reason ?? '',
      created_at: sqlTime(),
    })
    .execute();
}

// ---------------------------------------------------------------- checks on what a member sends

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The places of the directory with these ids, each with its kind and parent. */
export async function placesByIds(db: Db, ids: number[]): Promise<{ id: number; name: string; kind: string; parent_id: number | null }[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('locations').select(['id', 'name', 'kind', 'parent_id']).where('id', 'in', ids).execute();
}

// ---------------------------------------------------------------- the member's ads

export type OwnedAd = { id: number; seller_id: number; status: ListingStatus; title: string };

export async function adById(db: Db, id: number): Promise<OwnedAd | undefined> {
  return db.selectFrom('listings').select(['id', 'seller_id', 'status', 'title']).where('id', '=', id).executeTakeFirst();
}

/** Creation times of the member's ads made since `since`, oldest first (the daily limit counts them). */
export async function adsCreatedSince(db: Db, sellerId: number, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('listings')
    .select('created_at')
    .where('seller_id', '=', sellerId)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}

export type NewAd = { sellerId: number; fields: AdFields; location: string; approved: boolean };

/**
 * Stores a new ad under review (or approved at once by the service), unless the seller has
 * made `dailyLimit` ads since `since`: then the creation times counted, oldest first. The count
 * and the insert run in one transaction, so uploads at the same moment cannot pass it together.
 */
export async function createAd(db: Database, ad: NewAd, dailyLimit: number, since: string): Promise<{ id: number } | { recent: string[] }> {
  const result = await serialized(db, async (trx) => {
    const recent = await adsCreatedSince(trx, ad.sellerId, since);
    if (recent.length >= dailyLimit) return { recent };
    const id = await insertListing(trx, {
      seller_id: ad.sellerId,
      ...ad.fields,
      location: ad.location,
      status: 'pending',
    });
    await recordAudit(trx, { listingId: id, actor: 'member', memberId: ad.sellerId, event: 'created', from: '', to: 'pending' });
    if (ad.approved) {
      await trx.updateTable('listings').set({ status: 'active' }).where('id', '=', id).execute();
      await recordAudit(trx, { listingId: id, actor: 'service', memberId: null, event: 'approved', from: 'pending', to: 'active' });
    }
    return { id };
  });
  catalogueChanged();
  return result;
}

/**
 * Replaces what the member may set on an ad and puts it in `status` (back to review, or
 * active when the service approves at once), provided it is still in `from`.
 */
export async function editAd(
  db: Database,
  ad: { id: number; from: ListingStatus; memberId: number },
  fields: AdFields,
  location: string,
  approved: boolean,
): Promise<boolean> {
  const changed = await serialized(db, async (trx) => {
    const now = sqlTime();
    const result = await trx
      .updateTable('listings')
      .set({
        ...fields,
        specs: JSON.stringify(fields.specs),
        negotiable: fields.negotiable ? 1 : 0,
        price_value: numericPrice(fields.price),
        location,
        status: 'pending',
        updated_at: now,
      })
      .where('id', '=', ad.id)
      .where('status', '=', ad.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordAudit(trx, { listingId: ad.id, actor: 'member', memberId: ad.memberId, event: 'edited', from: ad.from, to: 'pending' });
    if (approved) {
      await trx.updateTable('listings').set({ status: 'active' }).where('id', '=', ad.id).execute();
      await recordAudit(trx, { listingId: ad.id, actor: 'service', memberId: null, event: 'approved', from: 'pending', to: 'active' });
    }
    return true;
  });
  catalogueChanged();
  return changed;
}

/** Moves an ad from one status to another, recorded; false when it was no longer in `from`. */
export async function moveAd(
  db: Database,
  move: Actor & { id: number; from: ListingStatus; to: ListingStatus; event: string; reason?: string },
): Promise<boolean> {
  const moved = await serialized(db, async (trx) => {
    const result = await trx
      .updateTable('listings')
      .set({ status: move.to, updated_at: sqlTime() })
      .where('id', '=', move.id)
      .where('status', '=', move.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordAudit(trx, { ...move, listingId: move.id });
    return true;
  });
  catalogueChanged();
  return moved;
}

/** The member's ads, newest first, as listing records (the card record, which carries "status"). */
export async function sellerAdRecords(db: Db, sellerId: number): Promise<Record<string, unknown>[]> {
  const rows = await db.selectFrom('listings').select('card').where('seller_id', '=', sellerId).orderBy('id', 'desc').execute();
  return rows.map((r) => JSON.parse(r.card) as Record<string, unknown>);
}

/**
 * The full record of one ad for its seller: the card record, the description, the photos as
 * records ({"id", "file_path", "thumbnail"}) in their order, and the last rejection's reason.
 */
export async function sellerAdDetail(db: Db, id: number): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .selectFrom('listings as l')
    .select([
      'l.card',
      'l.description',
      backendOf(db) === 'postgres'
        ? sql<string>`(SELECT coalesce(json_agg(json_build_object('id', p.id, 'file_path', p.full_path, 'thumbnail', p.thumb_path)
            ORDER BY p.position, p.id), '[]')::text FROM listing_photos p WHERE p.listing_id = l.id)`.as('photos')
        : sql<string>`(SELECT json_group_array(json_object('id', p.id, 'file_path', p.full_path, 'thumbnail', p.thumb_path))
        FROM (SELECT * FROM listing_photos WHERE listing_id = l.id ORDER BY position, id) p)`.as('photos'),
      sql<
        string | null
      >`(SELECT a.reason FROM listing_audit a WHERE a.listing_id = l.id AND a.event = 'rejected' ORDER BY a.id DESC LIMIT 1)`.as(
        'rejection_reason',
      ),
    ])
    .where('l.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const record = JSON.parse(row.card) as Record<string, unknown>;
  return {
    ...record,
    description: row.description,
    photos: JSON.parse(row.photos) as unknown[],
    rejection_reason: record.status === 'rejected' ? (row.rejection_reason ?? '') : null,
  };
}

// ---------------------------------------------------------------- photos

export type AdPhoto = { id: number; thumb_path: string; gallery_path: string; full_path: string };

export async function adPhotos(db: Db, listingId: number): Promise<AdPhoto[]> {
  return db
    .selectFrom('listing_photos')
    .select(['id', 'thumb_path', 'gallery_path', 'full_path'])
    .where('listing_id', '=', listingId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Appends a stored photo while the ad may take one: in one of `statuses` and with fewer than
 * `maxPhotos`. Checked with the insert in one transaction, so parallel uploads cannot pass
 * the count together. The refusal's reason otherwise.
 */
export async function addAdPhoto(
  db: Database,
  listingId: number,
  photo: { thumbPath: string; galleryPath?: string; fullPath: string },
  rules: { statuses: readonly ListingStatus[]; maxPhotos: number },
): Promise<{ id: number } | { refused: 'status' | 'full' }> {
  const result = await serialized(db, async (trx) => {
    const ad = await adById(trx, listingId);
    if (!ad || !rules.statuses.includes(ad.status)) return { refused: 'status' as const };
    if ((await adPhotos(trx, listingId)).length >= rules.maxPhotos) return { refused: 'full' as const };
    return { id: await addListingPhoto(trx, listingId, photo) };
  });
  catalogueChanged();
  return result;
}

/** Removes one photo of the ad; its stored paths, or undefined when the ad has no such photo. */
export async function removeAdPhoto(db: Database, listingId: number, photoId: number): Promise<AdPhoto | undefined> {
  const removed = await serialized(db, async (trx) => {
    const photo = await trx
      .deleteFrom('listing_photos')
      .where('id', '=', photoId)
      .where('listing_id', '=', listingId)
      .returning(['id', 'thumb_path', 'gallery_path', 'full_path'])
      .executeTakeFirst();
    if (photo) await syncListingThumbnail(trx, listingId);
    return photo;
  });
  catalogueChanged();
  return removed;
}

/**
 * Puts the ad's photos in the order of `photoIds` (every photo id of the ad, each once; the
 * first is the cover), provided the ad is still in `from`. A rejected ad goes back to review.
 */
export async function reorderAdPhotos(
  db: Database,
  ad: { id: number; from: ListingStatus; memberId: number },
  photoIds: readonly number[],
): Promise<boolean> {
  const done = await serialized(db, async (trx) => {
    const current = await adById(trx, ad.id);
    if (current?.status !== ad.from) return false;
    for (const [position, id] of photoIds.entries()) {
      await trx.updateTable('listing_photos').set({ position }).where('id', '=', id).where('listing_id', '=', ad.id).execute();
    }
    await syncListingThumbnail(trx, ad.id);
    if (ad.from === 'rejected') {
      await trx.updateTable('listings').set({ status: 'pending', updated_at: sqlTime() }).where('id', '=', ad.id).execute();
      await recordAudit(trx, {
        listingId: ad.id,
        actor: 'member',
        memberId: ad.memberId,
        event: 'photos_reordered',
        from: 'rejected',
        to: 'pending',
      });
    }
    return true;
  });
  catalogueChanged();
  return done;
}

// ---------------------------------------------------------------- operators

export type PendingAd = {
  id: number;
  title: string;
  seller_name: string;
  seller_email: string;
  created_at: string;
  updated_at: string;
  photos: number;
};

/** Ads waiting for review, oldest change first. */
export async function pendingAds(db: Db): Promise<PendingAd[]> {
  return db
    .selectFrom('listings as l')
    .innerJoin('members as m', 'm.id', 'l.seller_id')
    .select([
      'l.id',
      'l.title',
      'm.name as seller_name',
      'm.email as seller_email',
      'l.created_at',
      'l.updated_at',
      sql<number>`(SELECT count(*) FROM listing_photos p WHERE p.listing_id = l.id)`.as('photos'),
    ])
    .where('l.status', '=', 'pending')
    .orderBy('l.updated_at')
    .orderBy('l.id')
    .execute();
}

export type AuditRecord = {
  id: number;
  listing_id: number;
  actor: AuditActor;
  member_id: number | null;
  member_email: string | null;
  event: string;
  from_status: string;
  to_status: string;
  reason: string;
  created_at: string;
};

/** The audit records, newest first: of one ad, or of every ad. */
export async function auditRecords(db: Db, options: { listingId?: number; limit: number }): Promise<AuditRecord[]> {
  let query = db
    .selectFrom('listing_audit as a')
    .leftJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.listing_id',
      'a.actor',
      'a.member_id',
      'm.email as member_email',
      'a.event',
      'a.from_status',
      'a.to_status',
      'a.reason',
      'a.created_at',
    ])
    .orderBy('a.id', 'desc')
    .limit(options.limit);
  if (options.listingId !== undefined) query = query.where('a.listing_id', '=', options.listingId);
  return query.execute();
}
