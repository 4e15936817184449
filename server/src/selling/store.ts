import type { ListingCard, OwnListingDetail } from '@quabri/contract';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import { lockRows, serialized, withRowLocks } from '../db/transaction.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import { jobsQueued } from '../jobs/wake.ts';
import { catalogueChanged } from '../marketplace/feedCache.ts';
import { queueSavedSearchMatch } from '../searches/alerts.ts';
import { addListingPhoto, insertListing, rateInForce, syncListingThumbnail } from '../marketplace/store.ts';
import type { AuditActor, ListingStatus } from '../marketplace/tables.ts';
import type { AdFields } from './adInput.ts';
import { recordAudit, type Actor } from '../marketplace/audit.ts';
import { adPhotoByClientId, adPhotos, photoColumns, type AdPhoto } from './photoRows.ts';
import { discardRevision, editedPhotos, listingFieldValues, pendingRevision, type PendingRevision } from './revisions.ts';
import { endOf, type LifetimeRow } from './lifecycle/lifetimeRules.ts';

type Db = Database | Transaction<Tables>;

// Every write here changes what the feed may show: each calls catalogueChanged() (a photo only
// for an ad the feed shows).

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

export type OwnedAd = { id: number; seller_id: number; status: ListingStatus; title: string; created_at: string };

export async function adById(db: Db, id: number): Promise<OwnedAd | undefined> {
  return db.selectFrom('listings').select(['id', 'seller_id', 'status', 'title', 'created_at']).where('id', '=', id).executeTakeFirst();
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
      await queueSavedSearchMatch(trx, id);
    }
    return { id };
  });
  catalogueChanged();
  if (ad.approved) jobsQueued();
  return result;
}

/**
 * Replaces what the member may set on an ad and sends it back to review (or makes it active
 * when the service approves at once), provided it is still in `from`. An edit waiting beside
 * the live version is dropped: this one replaces the ad itself.
 */
export async function editAd(
  db: Database,
  ad: { id: number; from: ListingStatus; memberId: number },
  fields: AdFields,
  location: string,
  approved: boolean,
): Promise<{ discarded: AdPhoto[] } | false> {
  const changed = await serialized(db, async (trx) => {
    const now = sqlTime();
    const result = await trx
      .updateTable('listings')
      .set({ ...listingFieldValues(fields, location, await rateInForce(trx)), status: 'pending', updated_at: now })
      .where('id', '=', ad.id)
      .where('status', '=', ad.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    const discarded = await discardRevision(trx, ad.id);
    await recordAudit(trx, { listingId: ad.id, actor: 'member', memberId: ad.memberId, event: 'edited', from: ad.from, to: 'pending' });
    if (approved) {
      await trx.updateTable('listings').set({ status: 'active' }).where('id', '=', ad.id).execute();
      await recordAudit(trx, { listingId: ad.id, actor: 'service', memberId: null, event: 'approved', from: 'pending', to: 'active' });
      await queueSavedSearchMatch(trx, ad.id);
    }
    return { discarded };
  });
  catalogueChanged();
  if (approved) jobsQueued();
  return changed;
}

/**
 * Moves an ad from one status to another, recorded; false when it was no longer in `from`. An
 * edit waiting beside the live version no longer applies (sold, archived, taken down): the
 * photos staged with it are returned, for their files.
 */
export async function moveAd(
  db: Database,
  move: Actor & { id: number; from: ListingStatus; to: ListingStatus; event: string; reason?: string },
): Promise<{ discarded: AdPhoto[] } | false> {
  // An approval: saved searches hear of the ad, without the approval waiting for them.
  const goesLive = move.to === 'active' && move.from !== 'active';
  const moved = await serialized(db, async (trx) => {
    const result = await trx
      .updateTable('listings')
      .set({ status: move.to, updated_at: sqlTime() })
      .where('id', '=', move.id)
      .where('status', '=', move.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    const discarded = await discardRevision(trx, move.id);
    await recordAudit(trx, { ...move, listingId: move.id });
    if (goesLive) await queueSavedSearchMatch(trx, move.id);
    return { discarded };
  });
  catalogueChanged();
  if (moved && goesLive) jobsQueued();
  return moved;
}

const lastRejectionReason = sql<
  string | null
>`(SELECT a.reason FROM listing_audit a WHERE a.listing_id = l.id AND a.event = 'rejected' ORDER BY a.id DESC LIMIT 1)`;

const hasRevision = sql<number>`(SELECT count(*) FROM listing_revisions r WHERE r.listing_id = l.id AND l.status = 'active')`;

// What the ad earned: views and chats from its counters, saves as the members keep them now.
const adViews = sql<number | string>`coalesce((SELECT c.views FROM listing_counters c WHERE c.listing_id = l.id), 0)`;
const adChats = sql<number | string>`coalesce((SELECT c.chats FROM listing_counters c WHERE c.listing_id = l.id), 0)`;
const adSaves = sql<number | string>`(SELECT count(*) FROM favorites f WHERE f.listing_id = l.id)`;
const ownerColumns = [
  'l.status',
  'l.live_at',
  'l.ends_at',
  'l.still_asked_at',
  'l.still_answered_at',
  lastRejectionReason.as('rejection_reason'),
  hasRevision.as('revisions'),
  adViews.as('views'),
  adChats.as('chats'),
  adSaves.as('saves'),
] as const;

type OwnerRow = LifetimeRow & {
  rejection_reason: string | null;
  revisions: number | string;
  views: number | string;
  chats: number | string;
  saves: number | string;
};

/** The keys only the owner sees: the operator's reason while rejected, whether an edit waits for review, its lifetime and its counts. */
function ownerKeys(record: Record<string, unknown>, row: OwnerRow, lifetimeDays: number) {
  return {
    rejection_reason: record.status === 'rejected' ? (row.rejection_reason ?? '') : null,
    pending_changes: Number(row.revisions) > 0,
    ends_at: endOf(row, lifetimeDays),
    still_asked: row.status === 'active' && row.still_asked_at !== null && row.still_answered_at === null,
    // PostgreSQL's counts arrive as text.
    views: Number(row.views),
    chats: Number(row.chats),
    saves: Number(row.saves),
  };
}

/** The member's ads, newest first, as listing records (the card record, which carries "status"), with the owner's keys. */
export async function sellerAdRecords(
  db: Db,
  sellerId: number,
  lifetimeDays: number,
): Promise<
  (ListingCard & {
    rejection_reason: string | null;
    pending_changes: boolean;
    ends_at: string | null;
    still_asked: boolean;
    views: number;
    chats: number;
    saves: number;
  })[]
> {
  const rows = await db
    .selectFrom('listings as l')
    .select(['l.card', ...ownerColumns])
    .where('l.seller_id', '=', sellerId)
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map((row) => {
    // The card the database keeps, in the contract's shape (the suites check every answer).
    const record = JSON.parse(row.card) as ListingCard;
    return { ...record, ...ownerKeys(record, row, lifetimeDays) };
  });
}

/** The record keys of the fields an edit sets, for showing the member their edited version. */
async function revisionKeys(db: Db, revision: PendingRevision): Promise<Partial<ListingCard> & { description: string }> {
  const category = await db.selectFrom('categories').select('name').where('id', '=', revision.fields.category_id).executeTakeFirst();
  return { ...revision.fields, location: revision.location, ...(category ? { category: category.name } : {}) };
}

/**
 * The full record of one ad for its seller: the card record, the description, the photos as
 * records ({"id", "file_path", "thumbnail"}) in their order, and the owner's keys. While an
 * edit of the live ad waits for review, the fields are the edited ones.
 */
export async function sellerAdDetail(
  db: Db,
  id: number,
  lifetimeDays: number,
): Promise<Omit<OwnListingDetail, 'removal_reason'> | undefined> {
  const row = await db
    .selectFrom('listings as l')
    .select(['l.card', 'l.description', ...ownerColumns])
    .where('l.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const record = JSON.parse(row.card) as ListingCard;
  const owner = ownerKeys(record, row, lifetimeDays);
  const revision = owner.pending_changes ? await pendingRevision(db, id) : undefined;
  const photos = revision ? await editedPhotos(db, id, revision) : await adPhotos(db, id);
  return {
    ...record,
    description: row.description,
    ...(revision ? { ...(await revisionKeys(db, revision)), thumbnail: photos[0]?.thumb_path ?? '' } : {}),
    photos: photos.map((p) => ({ id: p.id, file_path: p.full_path, thumbnail: p.thumb_path })),
    ...owner,
  };
}

// ---------------------------------------------------------------- photos

/**
 * Appends a stored photo while the ad may take one: in one of `statuses` and with fewer than
 * `maxPhotos`. Checked with the insert in one transaction, so parallel uploads cannot pass
 * the count together. The refusal's reason otherwise, or the photo already on the ad under the
 * same client id (an upload sent twice at once).
 */
export async function addAdPhoto(
  db: Database,
  listingId: number,
  photo: { thumbPath: string; galleryPath?: string; fullPath: string; clientPhotoId?: string },
  rules: { statuses: readonly ListingStatus[]; maxPhotos: number },
): Promise<{ id: number } | { earlier: AdPhoto } | { refused: 'status' | 'full' }> {
  let shown = false;
  const result = await withRowLocks(db, async (trx) => {
    // The ad's row holds its photos still: two uploads at once cannot pass the count together.
    await lockRows(trx, trx.selectFrom('listings').select('id').where('id', '=', listingId));
    const earlier = photo.clientPhotoId === undefined ? undefined : await adPhotoByClientId(trx, listingId, photo.clientPhotoId);
    if (earlier) return { earlier };
    const ad = await adById(trx, listingId);
    if (!ad || !rules.statuses.includes(ad.status)) return { refused: 'status' as const };
    if ((await adPhotos(trx, listingId)).length >= rules.maxPhotos) return { refused: 'full' as const };
    shown = ad.status === 'active';
    return { id: await addListingPhoto(trx, listingId, photo) };
  });
  // A photo of an ad the feed does not show (under review) changes no feed answer.
  if (shown) catalogueChanged();
  return result;
}

/** Removes one photo of the ad; its stored paths, or undefined when the ad has no such photo. */
export async function removeAdPhoto(db: Database, listingId: number, photoId: number): Promise<AdPhoto | undefined> {
  const removed = await serialized(db, async (trx) => {
    const photo = await trx
      .deleteFrom('listing_photos')
      .where('id', '=', photoId)
      .where('listing_id', '=', listingId)
      .where('staged', '=', 0)
      .returning(photoColumns)
      .executeTakeFirst();
    if (photo) await syncListingThumbnail(trx, listingId);
    return photo;
  });
  catalogueChanged();
  return removed;
}

/**
 * Puts the ad's photos in the order of `photoIds` (every photo id of the ad, each once; the
 * first is the cover), provided the ad is still in one of `statuses`. The status stays as it is:
 * saving the ad is what sends it for review.
 */
export async function reorderAdPhotos(
  db: Database,
  ad: { id: number; statuses: readonly ListingStatus[] },
  photoIds: readonly number[],
): Promise<boolean> {
  const done = await serialized(db, async (trx) => {
    const current = await adById(trx, ad.id);
    if (!current || !ad.statuses.includes(current.status)) return false;
    for (const [position, id] of photoIds.entries()) {
      await trx.updateTable('listing_photos').set({ position }).where('id', '=', id).where('listing_id', '=', ad.id).execute();
    }
    await syncListingThumbnail(trx, ad.id);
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
  /** An edit of an active ad, waiting while the approved version stays in the feed. */
  edit: boolean;
};

/** Ads waiting for review, and active ads with an edit waiting, oldest change first. */
export async function pendingAds(db: Db): Promise<PendingAd[]> {
  const ads = () =>
    db
      .selectFrom('listings as l')
      .innerJoin('members as m', 'm.id', 'l.seller_id')
      .select([
        'l.id',
        'm.name as seller_name',
        'm.email as seller_email',
        'l.created_at',
        sql<number>`(SELECT count(*) FROM listing_photos p WHERE p.listing_id = l.id AND p.staged = 0)`.as('photos'),
      ]);
  const fresh = await ads().select(['l.title', 'l.updated_at']).where('l.status', '=', 'pending').execute();
  const edits = await ads()
    .innerJoin('listing_revisions as r', 'r.listing_id', 'l.id')
    .select(['r.fields', 'r.updated_at'])
    .where('l.status', '=', 'active')
    .execute();
  return [
    ...fresh.map((ad) => ({ ...ad, photos: Number(ad.photos), edit: false })),
    ...edits.map(({ fields, ...ad }) => ({ ...ad, photos: Number(ad.photos), title: (JSON.parse(fields) as AdFields).title, edit: true })),
  ].sort((a, b) => a.updated_at.localeCompare(b.updated_at) || a.id - b.id);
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
