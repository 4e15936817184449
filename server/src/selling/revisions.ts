import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import { serialized } from '../db/transaction.ts';
import { catalogueChanged } from '../marketplace/feedCache.ts';
import { addListingPhoto, numericPrice, rateInForce, storedPriceValues, syncListingThumbnail } from '../marketplace/store.ts';
import type { AdFields } from './adInput.ts';
import { recordAudit } from '../marketplace/audit.ts';
import { adPhotoByClientId, adPhotos, photoColumns, type AdPhoto } from './photoRows.ts';

// An edit of an active ad waits here for review while the approved version stays in the feed.
// Its photo changes wait with it: added photos are stored staged (out of sight), removed ones
// stay live; `photo_ids` is the edit's photo list in order. Approving applies all of it,
// rejecting drops it.

type Db = Database | Transaction<Tables>;

/** The listing columns of what a member may set on an ad; its price stored at `lrdPerUsd`, the rate in force. */
export function listingFieldValues(fields: AdFields, location: string, lrdPerUsd: number) {
  return {
    ...fields,
    specs: JSON.stringify(fields.specs),
    negotiable: fields.negotiable ? 1 : 0,
    ...storedPriceValues(numericPrice(fields.price), fields.currency, lrdPerUsd),
    location,
  };
}

export type PendingRevision = { fields: AdFields; location: string; photoIds: number[] | null; updated_at: string };

/** The edit waiting for review beside the live version of this ad, if any. */
export async function pendingRevision(db: Db, listingId: number): Promise<PendingRevision | undefined> {
  const row = await db
    .selectFrom('listing_revisions as r')
    .innerJoin('listings as l', 'l.id', 'r.listing_id')
    .select(['r.fields', 'r.location', 'r.photo_ids', 'r.updated_at'])
    .where('r.listing_id', '=', listingId)
    .where('l.status', '=', 'active')
    .executeTakeFirst();
  return (
    row && {
      fields: JSON.parse(row.fields) as AdFields,
      location: row.location,
      photoIds: row.photo_ids === null ? null : (JSON.parse(row.photo_ids) as number[]),
      updated_at: row.updated_at,
    }
  );
}

/** The edit's photo ids in order: its own list, or the live photos while it changed none. */
export async function editedPhotoIds(db: Db, listingId: number, revision: PendingRevision): Promise<number[]> {
  return revision.photoIds ?? (await adPhotos(db, listingId)).map((p) => p.id);
}

/** The edit's photos in order, staged ones included, for showing the member their edited ad. */
export async function editedPhotos(db: Db, listingId: number, revision: PendingRevision): Promise<AdPhoto[]> {
  const ids = await editedPhotoIds(db, listingId, revision);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('listing_photos')
    .select(photoColumns)
    .where('listing_id', '=', listingId)
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

async function setEditedPhotoIds(db: Db, listingId: number, ids: readonly number[]): Promise<void> {
  await db
    .updateTable('listing_revisions')
    .set({ photo_ids: JSON.stringify(ids), updated_at: sqlTime() })
    .where('listing_id', '=', listingId)
    .execute();
}

/**
 * Keeps a member's edit of an active ad for review, replacing the fields of an earlier one (its
 * photo changes stay); the ad as approved stays in the feed meanwhile. False when the ad is no
 * longer active.
 */
export async function saveRevision(
  db: Database,
  ad: { id: number; memberId: number },
  fields: AdFields,
  location: string,
): Promise<boolean> {
  return serialized(db, async (trx) => {
    const current = await trx.selectFrom('listings').select('status').where('id', '=', ad.id).executeTakeFirst();
    if (current?.status !== 'active') return false;
    const now = sqlTime();
    const values = { fields: JSON.stringify(fields), location, updated_at: now };
    await trx
      .insertInto('listing_revisions')
      .values({ listing_id: ad.id, member_id: ad.memberId, photo_ids: null, created_at: now, ...values })
      .onConflict((oc) => oc.column('listing_id').doUpdateSet(values))
      .execute();
    await recordAudit(trx, {
      listingId: ad.id,
      actor: 'member',
      memberId: ad.memberId,
      event: 'edit_submitted',
      from: 'active',
      to: 'active',
    });
    return true;
  });
}

/**
 * Adds a stored photo to the edit waiting beside an active ad, out of sight until approved,
 * while the edit has fewer than `maxPhotos`. The photo already stored under the same client id,
 * or the refusal's reason, otherwise.
 */
export async function stageEditPhoto(
  db: Database,
  listingId: number,
  photo: { thumbPath: string; galleryPath?: string; fullPath: string; clientPhotoId?: string },
  maxPhotos: number,
): Promise<{ id: number } | { earlier: AdPhoto } | { refused: 'status' | 'full' }> {
  return serialized(db, async (trx) => {
    const earlier = photo.clientPhotoId === undefined ? undefined : await adPhotoByClientId(trx, listingId, photo.clientPhotoId);
    if (earlier) return { earlier };
    const revision = await pendingRevision(trx, listingId);
    if (!revision) return { refused: 'status' as const };
    const ids = await editedPhotoIds(trx, listingId, revision);
    if (ids.length >= maxPhotos) return { refused: 'full' as const };
    const id = await addListingPhoto(trx, listingId, { ...photo, staged: true });
    await setEditedPhotoIds(trx, listingId, [...ids, id]);
    return { id };
  });
}

/**
 * Takes a photo out of the edit waiting beside an active ad: a staged one is deleted (its row
 * is returned, for its files), a live one stays in the feed until the edit is approved.
 * Undefined when the edit has no such photo.
 */
export async function removeEditPhoto(db: Database, listingId: number, photoId: number): Promise<AdPhoto[] | undefined> {
  return serialized(db, async (trx) => {
    const revision = await pendingRevision(trx, listingId);
    const ids = revision && (await editedPhotoIds(trx, listingId, revision));
    if (!ids?.includes(photoId)) return undefined;
    await setEditedPhotoIds(
      trx,
      listingId,
      ids.filter((id) => id !== photoId),
    );
    return trx
      .deleteFrom('listing_photos')
      .where('id', '=', photoId)
      .where('listing_id', '=', listingId)
      .where('staged', '=', 1)
      .returning(photoColumns)
      .execute();
  });
}

/** Sets the photo order of the edit waiting beside an active ad (every photo of the edit, each once); false when there is no edit. */
export async function reorderEditPhotos(db: Database, listingId: number, photoIds: readonly number[]): Promise<boolean> {
  return serialized(db, async (trx) => {
    if (!(await pendingRevision(trx, listingId))) return false;
    await setEditedPhotoIds(trx, listingId, photoIds);
    return true;
  });
}

/** Drops the edit of an ad and the photos staged with it; their rows, for their files. */
export async function discardRevision(trx: Transaction<Tables>, listingId: number): Promise<AdPhoto[]> {
  await trx.deleteFrom('listing_revisions').where('listing_id', '=', listingId).execute();
  return trx.deleteFrom('listing_photos').where('listing_id', '=', listingId).where('staged', '=', 1).returning(photoColumns).execute();
}

/**
 * An operator's decision on the edit waiting beside an active ad: approved, the edit (fields and
 * photos) becomes the live version; rejected, it is dropped and the live version stays. The
 * photos no longer on the ad, for their files; false when there is no edit.
 */
export async function decideRevision(
  db: Database,
  listingId: number,
  decision: { approved: boolean; reason?: string; operatorId?: number | null },
): Promise<{ discarded: AdPhoto[] } | false> {
  const done = await serialized(db, async (trx) => {
    const revision = await pendingRevision(trx, listingId);
    if (!revision) return false;
    let discarded: AdPhoto[] = [];
    if (decision.approved) {
      await trx
        .updateTable('listings')
        .set({ ...listingFieldValues(revision.fields, revision.location, await rateInForce(trx)), updated_at: sqlTime() })
        .where('id', '=', listingId)
        .execute();
      if (revision.photoIds !== null) {
        const kept = revision.photoIds;
        let gone = trx.deleteFrom('listing_photos').where('listing_id', '=', listingId);
        if (kept.length > 0) gone = gone.where('id', 'not in', kept);
        discarded = await gone.returning(photoColumns).execute();
        for (const [position, id] of kept.entries()) {
          await trx
            .updateTable('listing_photos')
            .set({ position, staged: 0 })
            .where('id', '=', id)
            .where('listing_id', '=', listingId)
            .execute();
        }
        await syncListingThumbnail(trx, listingId);
      }
      await trx.deleteFrom('listing_revisions').where('listing_id', '=', listingId).execute();
    } else {
      discarded = await discardRevision(trx, listingId);
    }
    await recordAudit(trx, {
      listingId,
      actor: 'operator',
      memberId: decision.operatorId ?? null,
      event: decision.approved ? 'edit_approved' : 'edit_rejected',
      from: 'active',
      to: 'active',
      reason: decision.reason,
    });
    return { discarded };
  });
  catalogueChanged();
  return done;
}
