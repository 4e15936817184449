/*
 * Serves the requests a member makes about their own ads: posting, editing, changing status,
 * handling photos and reading them back. A handler given an ad id loads the ad through ownAd
 * first, and the writing handlers then pass through gates for removal notices, posting bans and
 * status before calling the store or the revisions. The publication result decides whether a
 * change goes live or waits for review, so it is worked out before the write. Store calls get the
 * status or statuses they may act on, and an empty result from a move, edit or reorder is answered
 * with a 409. Photo files are deleted only after the database has let go of them.
 */
import { take } from '../limits/limits.ts';
import { z } from 'zod';
import { sqlTime } from '../db/time.ts';
import { ActionError, defineAction, type ActionContext, type ActionDef, type MemberContext } from '../http/action.ts';
import { positiveId } from '../http/inputs.ts';
import { receivePhotoUpload } from '../media/photoUpload.ts';
import { storeMemberPhoto } from '../media/memberPhotos.ts';
import { photoWork } from '../media/photoPool.ts';
import { clientGone } from '../http/clientGone.ts';
import { removeStoredPhotos, storedPaths } from '../media/photos.ts';
import { adFields, type AdFields } from './adInput.ts';
import { adPlaceText } from './adPlace.ts';
import { postingRefusal, removalReasons, removalRefusal } from '../trust/store.ts';
import { clientPhotoId } from '../media/clientPhotoId.ts';
import { editWaitsBesideLiveAd, mayEdit, photoChange, photoStatuses, sellerMove, sellerOperations } from './statusRules.ts';
import { adPhotoByClientId, adPhotos, photoPaths, type AdPhoto } from './photoRows.ts';
import { editedPhotoIds, pendingRevision, removeEditPhoto, reorderEditPhotos, saveRevision, stageEditPhoto } from './revisions.ts';
import {
  addAdPhoto,
  adById,
  categoryExists,
  createAd,
  editAd,
  moveAd,
  removeAdPhoto,
  reorderAdPhotos,
  sellerAdDetail,
  sellerAdRecords,
  type OwnedAd,
} from './store.ts';
import {
  backgroundFlags,
  keepSubmitFlags,
  queueAdChecks,
  recordUnreviewedPublication,
  sellerIsTrusted,
  submitFlags,
  type AdFlag,
} from './checks/index.ts';
import { afterLivePriceChange, priceFacts, queueSaverAlerts } from './lifecycle/index.ts';

export const sellingLimits = { photosPerAd: 10, adsPerDay: 20 } as const;

/**
 * Both the start of the posting window and the time a slot frees up are made from this, so the two
 * stay one day apart.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** The member's own ad; 404 when there is none, 403 when it is someone else's. */
async function ownAd(ctx: MemberContext, id: number): Promise<OwnedAd & { memberId: number }> {
  const memberId = ctx.member.id;
  const ad = await adById(ctx.db, id);
  if (!ad) throw new ActionError(404, 'This ad does not exist.');
  if (ad.seller_id !== memberId) throw new ActionError(403, 'You can only manage your own ads.');
  // From here on memberId equals seller_id, so helpers given this ad can use it without looking at
  // the session again.
  return { ...ad, memberId };
}

/** Everything about the ad's fields that needs the database; the place text made from the ids. */
async function checkedAd(ctx: ActionContext, memberId: number, fields: AdFields): Promise<string> {
  // Comes first so that a member who may not post hears that, and not a complaint about a field.
  const refusal = await postingRefusal(ctx.db, memberId);
  if (refusal !== null) throw new ActionError(403, refusal);
  if (!(await categoryExists(ctx.db, fields.category_id))) throw new ActionError(400, 'Choose a category from the list.');
  // The ids are checked as a chain: an area without a town is refused before any lookup, and a
  // county alone gives just the county's name.
  const place = await adPlaceText(ctx.db, fields);
  if ('refused' in place) throw new ActionError(400, place.refused);
  return place.location;
}

/**
 * Whether the seller's changes go live without review: every change while the service approves
 * everything, a trusted seller's unless a check flags it.
 */
async function publication(ctx: ActionContext, memberId: number): Promise<{ atOnce: boolean; trusted: boolean }> {
  // The seller's standing is not looked up here, so trusted is false even for a seller who would
  // qualify. That makes liveAtOnce ignore the flags, and nothing is listed as an unreviewed
  // publication.
  if (ctx.config.autoApprove) return { atOnce: true, trusted: false };
  const trusted = await sellerIsTrusted(ctx.db, memberId, ctx.config.trustedAfter);
  return { atOnce: trusted, trusted };
}

/** Whether a submitted ad goes live at once, given its flags. */
const liveAtOnce = (shown: { atOnce: boolean; trusted: boolean }, flags: readonly AdFlag[]) =>
  shown.atOnce && (!shown.trusted || flags.length === 0);

/** Keeps the checks' findings with the ad; a trusted seller's ad published without review is listed for a later look. */
async function afterSubmit(ctx: ActionContext, ad: { id: number; sellerId: number }, flags: AdFlag[], unreviewed: boolean) {
  // Runs for an empty list too: it clears the submit flags left by an earlier version of the ad,
  // and it queues the background checks.
  await keepSubmitFlags(ctx.db, ad.id, flags);
  if (unreviewed) await recordUnreviewedPublication(ctx.db, ad.id, ad.sellerId);
}

const changedMeanwhile = () => new ActionError(409, 'This ad changed in the meantime. Reload it and try again.');

/** 403 with the notice's reason while a removal notice is in force on the ad. */
async function assertNotRemoved(ctx: ActionContext, listingId: number): Promise<void> {
  const refusal = await removalRefusal(ctx.db, listingId);
  if (refusal !== null) throw new ActionError(403, refusal);
}

/**
 * Where a photo change of the ad goes, the ad itself or the edit waiting beside the live ad, and
 * the photo ids there; 403 while removed or while the seller may not post, 409 when its status
 * takes no photo changes.
 */
async function photoTarget(
  ctx: ActionContext,
  ad: OwnedAd & { memberId: number },
  doing: string,
): Promise<{ withEdit: boolean; ids: number[]; atOnce: boolean; trusted: boolean }> {
  await assertNotRemoved(ctx, ad.id);
  const refusal = await postingRefusal(ctx.db, ad.memberId);
  if (refusal !== null) throw new ActionError(403, refusal);
  const shown = await publication(ctx, ad.memberId);
  // Only an active ad is asked about a waiting edit; for other statuses the revision stays
  // undefined without a query.
  const revision = ad.status === 'active' ? await pendingRevision(ctx.db, ad.id) : undefined;
  const change = photoChange(ad.status, shown.atOnce, revision !== undefined);
  if (change === 'refused') throw photoGate(doing);
  // The ids come from the edit here, not from the live ad, so the photo limit and the reorder
  // check are judged against what the seller sees in their saved changes.
  if (change === 'with-edit' && revision) return { withEdit: true, ids: await editedPhotoIds(ctx.db, ad.id, revision), ...shown };
  return { withEdit: false, ids: (await adPhotos(ctx.db, ad.id)).map((p) => p.id), ...shown };
}

/**
 * The argument is a past participle that completes the sentence: added, removed or reordered.
 */
const photoGate = (doing: string) =>
  new ActionError(409, `Photos can be ${doing} only while the ad is pending or rejected, or with your saved changes to an active ad.`);

/** Deletes the files of photos no longer on any ad. */
const removePhotoFiles = (ctx: ActionContext, photos: readonly AdPhoto[]) => removeStoredPhotos(ctx.config.uploadsDir, photoPaths(photos));

/** A stored ad photo as the upload answered it. */
const photoAnswer = (photo: { id: number; full_path: string; thumb_path: string }) => ({
  id: photo.id,
  file_path: photo.full_path,
  thumbnail: photo.thumb_path,
});

/** The owner's records with why a removed ad is out of the feed ("removal_reason"; the rejection's reason too). */
async function withRemovals<R extends Record<string, unknown>>(
  ctx: ActionContext,
  records: R[],
): Promise<(R & { rejection_reason: string | null; removal_reason: string | null })[]> {
  const reasons = await removalReasons(
    ctx.db,
    records.map((r) => Number(r.id)),
  );
  return records.map((record) => {
    const removal = reasons.get(Number(record.id)) ?? null;
    // The removal's reason replaces the rejection's only on a rejected ad. An archived ad with a
    // removal notice keeps its own rejection_reason and still carries removal_reason.
    const rejection = removal !== null && record.status === 'rejected' ? removal : (record.rejection_reason as string | null);
    return { ...record, rejection_reason: rejection, removal_reason: removal };
  });
}

const createListing = defineAction({
  name: 'create-listing',
  method: 'POST',
  auth: 'member',
  status: 201,
  input: adFields,
  handler: async (ctx, input) => {
    const memberId = ctx.member.id;
    const location = await checkedAd(ctx, memberId, input);
    const since = sqlTime(new Date(Date.now() - dayMs));
    const shown = await publication(ctx, memberId);
    // Flags are found before the ad is stored because they help decide whether it starts out live.
    // With isNew the ad counts itself: five ads already stored in the account's first day plus
    // this one make six, over the limit of five.
    const flags = await submitFlags(ctx.db, { sellerId: memberId, fields: input, createdAt: sqlTime(), isNew: true });
    const approved = liveAtOnce(shown, flags);
    // The result is either the new id or, when the daily limit is reached, the times of the recent
    // ads.
    const created = await createAd(ctx.db, { sellerId: memberId, fields: input, location, approved }, sellingLimits.adsPerDay, since);
    if ('recent' in created) {
      // Counts back from the end: with 20 entries this is index 0, with 23 it is index 3. In a
      // list running from oldest to newest, 19 ads are left in the window once that one is a day
      // old. A shorter list gives a negative index and falls back to its first entry, an empty one
      // to the window's start.
      const oldest = created.recent[created.recent.length - sellingLimits.adsPerDay] ?? created.recent[0] ?? since;
      // The stored text has a space and no zone; the T and Z make it parse as UTC and not as local
      // time. The slice keeps the result up to the minutes.
      const again = sqlTime(new Date(Date.parse(`${oldest.replace(' ', 'T')}Z`) + dayMs)).slice(0, 16);
      throw new ActionError(429, `You can post at most ${sellingLimits.adsPerDay} new ads a day. You can post again after ${again} UTC.`);
    }
    // Only an ad that went live on the seller's standing is listed for a later look, not one let
    // through by autoApprove.
    await afterSubmit(ctx, { id: created.id, sellerId: memberId }, flags, approved && shown.trusted);
    return { id: created.id };
  },
});

const uploadListingPhoto = defineAction({
  name: 'upload-listing-photo',
  method: 'POST',
  auth: 'member',
  kind: 'multipart',
  status: 201,
  input: z.object({}),
  handler: async (ctx) => {
    // Set up before the body is read, then handed to storeMemberPhoto as its abort signal.
    const gaveUp = clientGone(ctx.reply);
    const { fields, bytes } = await receivePhotoUpload(ctx.request);
    const listingId = positiveId('ad').safeParse(fields.listing_id ?? '');
    if (!listingId.success) throw new ActionError(400, 'Choose a valid ad.');
    const ad = await ownAd(ctx, listingId.data);
    const clientId = clientPhotoId(fields);
    // Sent again after a lost answer: the photo stored the first time, answered the same way.
    const earlier = clientId === undefined ? undefined : await adPhotoByClientId(ctx.db, ad.id, clientId);
    // Answered before photoTarget and the daily count, so a repeat succeeds even if the ad has
    // since filled up or changed status, and it uses none of the day's allowance.
    if (earlier) return photoAnswer(earlier);
    const target = await photoTarget(ctx, ad, 'added');
    const full = () => new ActionError(409, `An ad can have at most ${sellingLimits.photosPerAd} photos.`);
    // Checked before the photo is decoded, and again when it is kept.
    if (target.ids.length >= sellingLimits.photosPerAd) throw full();
    // A photo refused as busy must not count against the day's photos.
    photoWork.ensureRoom();
    // Counted after the ownership, status, photo count and room checks, so an upload turned away
    // by those costs the member nothing.
    await take(ctx.db, 'listing-photos-per-day', ad.memberId);

    // The files exist from here on, before any row points to them. Each later path that does not
    // keep the photo has to delete them: a thrown error, a refusal, or an earlier copy.
    const stored = await storeMemberPhoto(ctx.db, ctx.config.uploadsDir, ad.memberId, bytes, 'listings', { gallery: true, signal: gaveUp });
    const photo = { ...stored, clientPhotoId: clientId };
    // The limit is passed along because other uploads to the same ad may have finished while this
    // photo was being processed.
    const added = await (
      target.withEdit
        ? stageEditPhoto(ctx.db, ad.id, photo, sellingLimits.photosPerAd)
        : addAdPhoto(ctx.db, ad.id, photo, { statuses: photoStatuses(target.atOnce), maxPhotos: sellingLimits.photosPerAd })
    ).catch(async (err: unknown) => {
      await removeStoredPhotos(ctx.config.uploadsDir, storedPaths(stored));
      throw err;
    });
    // An earlier result means a photo with the same client id was already kept, so these files are
    // surplus and the kept photo is answered instead.
    if ('refused' in added || 'earlier' in added) await removeStoredPhotos(ctx.config.uploadsDir, storedPaths(stored));
    if ('earlier' in added) return photoAnswer(added.earlier);
    if ('refused' in added) throw added.refused === 'full' ? full() : photoGate('added');
    // The job fingerprints the ad's photos that have none yet and compares them with those of
    // other ads.
    await queueAdChecks(ctx.db, ad.id, `photo:${added.id}`);
    // A photo added straight to a trusted seller's live ad is live at once too.
    if (target.trusted && !target.withEdit && ad.status === 'active') await recordUnreviewedPublication(ctx.db, ad.id, ad.memberId);
    return { id: added.id, file_path: stored.fullPath, thumbnail: stored.thumbPath };
  },
});

const myListings = defineAction({
  name: 'my-listings',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  // The list is built from the signed-in member's id and takes no ad id, so no ownership check is
  // needed.
  handler: async (ctx) => ({ listings: await withRemovals(ctx, await sellerAdRecords(ctx.db, ctx.member.id, ctx.config.adLifetimeDays)) }),
});

const updateListing = defineAction({
  name: 'update-listing',
  method: 'POST',
  auth: 'member',
  input: z.object({
    id: positiveId('ad'),
    operation: z.enum(sellerOperations, { error: 'Choose sold, archive or reactivate.' }),
  }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.id);
    // A removed ad stays out of the feed; archiving it is still the seller's choice.
    if (input.operation !== 'archive') await assertNotRemoved(ctx, ad.id);
    const move = sellerMove(ad.status, input.operation);
    if ('refused' in move) throw new ActionError(409, move.refused);
    // Reactivating sends the ad back to review, which is posting again.
    const refusal = input.operation === 'reactivate' ? await postingRefusal(ctx.db, ad.memberId) : null;
    if (refusal !== null) throw new ActionError(403, refusal);
    // The status read above goes in as the starting point; if the move returns nothing, the seller
    // is told to reload.
    const moved = await moveAd(ctx.db, {
      id: ad.id,
      from: ad.status,
      to: move.to,
      event: move.event,
      actor: 'member',
      memberId: ad.memberId,
    });
    if (!moved) throw changedMeanwhile();
    // Deleted after the move is stored: done earlier, a failed move would leave the ad pointing at
    // missing files.
    await removePhotoFiles(ctx, moved.discarded);
    if (move.to === 'sold') await queueSaverAlerts(ctx.db, ad, { kind: 'sold' }, ctx.request.log);
    return { ok: true, status: move.to };
  },
});

const myListingDetail = defineAction({
  name: 'my-listing-detail',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({ id: positiveId('ad') }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.id);
    const listing = await sellerAdDetail(ctx.db, ad.id, ctx.config.adLifetimeDays);
    // ownAd found the ad a moment ago, but this is a second read and can still come back empty.
    if (!listing) throw new ActionError(404, 'This ad does not exist.');
    const [record] = await withRemovals(ctx, [listing]);
    return { listing: record };
  },
});

const editListing = defineAction({
  name: 'edit-listing',
  method: 'POST',
  auth: 'member',
  input: adFields.extend({ id: positiveId('ad') }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.id);
    await assertNotRemoved(ctx, ad.id);
    if (!mayEdit(ad.status)) throw new ActionError(409, 'An archived ad can no longer be edited.');
    // The id is split off so that only the ad's own fields reach the checks and the store.
    const { id: _id, ...fields } = input;
    const location = await checkedAd(ctx, ad.memberId, fields);
    const shown = await publication(ctx, ad.memberId);
    // The ad's original creation time is used and isNew is false, so an edit is not counted twice:
    // five stored ads stay five and raise no new-account flag.
    const flags = await submitFlags(ctx.db, { sellerId: ad.memberId, fields, createdAt: ad.created_at, isNew: false });
    // A photo found on another ad stays against the ad whatever the edit changes in its text.
    const approved = liveAtOnce(shown, [...flags, ...(shown.trusted ? await backgroundFlags(ctx.db, ad.id) : [])]);
    const submitted = { id: ad.id, sellerId: ad.memberId };
    // The live ad keeps its present text while the edit is saved as a revision. Nothing new is
    // public yet, so the answer stays active and no unreviewed publication is recorded.
    if (editWaitsBesideLiveAd(ad.status, approved)) {
      if (!(await saveRevision(ctx.db, { id: ad.id, memberId: ad.memberId }, fields, location))) throw changedMeanwhile();
      await afterSubmit(ctx, submitted, flags, false);
      return { ok: true, status: 'active', pending_changes: true };
    }
    // Has to be read before editAd overwrites the price. An edit going to review leaves it
    // undefined, since no live price has changed.
    const before = approved ? await priceFacts(ctx.db, ad.id) : undefined;
    const edited = await editAd(ctx.db, { id: ad.id, from: ad.status, memberId: ad.memberId }, fields, location, approved);
    if (!edited) throw changedMeanwhile();
    await afterLivePriceChange(ctx.db, before, ctx.request.log);
    await removePhotoFiles(ctx, edited.discarded);
    // Same rule as for a new ad: approved on the seller's standing means listed for a later look.
    await afterSubmit(ctx, submitted, flags, approved && shown.trusted);
    return { ok: true, status: approved ? 'active' : 'pending', pending_changes: false };
  },
});

const deleteListingPhoto = defineAction({
  name: 'delete-listing-photo',
  method: 'POST',
  auth: 'member',
  input: z.object({ listing_id: positiveId('ad'), photo_id: positiveId('photo') }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.listing_id);
    const target = await photoTarget(ctx, ad, 'removed');
    // Both branches end as a list of photos whose files can go, or as a falsy value when the photo
    // was not found. An empty list is truthy, so it counts as success with no files to delete.
    const removed = target.withEdit
      ? await removeEditPhoto(ctx.db, ad.id, input.photo_id)
      : await removeAdPhoto(ctx.db, ad.id, input.photo_id).then((photo) => photo && [photo]);
    if (!removed) throw new ActionError(404, 'This photo is not on this ad.');
    await removePhotoFiles(ctx, removed);
    // Its fingerprint went with it: a flag it raised goes too.
    await queueAdChecks(ctx.db, ad.id, `photo-removed:${input.photo_id}`);
    return { ok: true };
  },
});

const reorderListingPhotos = defineAction({
  name: 'reorder-listing-photos',
  method: 'POST',
  auth: 'member',
  input: z.object({
    listing_id: positiveId('ad'),
    photo_ids: z.array(positiveId('photo'), { error: 'Send the photo ids as a list.' }).max(sellingLimits.photosPerAd, {
      error: `An ad can have at most ${sellingLimits.photosPerAd} photos.`,
    }),
  }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.listing_id);
    const target = await photoTarget(ctx, ad, 'reordered');
    const current = target.ids;
    const sent = new Set(input.photo_ids);
    // Size against the sent list catches repeats: 4, 4, 7 makes a set of two from three ids. Size
    // against the current photos catches missing or extra ones. The last test catches a swap: 4,
    // 7, 9 sent for 4, 7, 8 has the right size but lacks 8.
    if (sent.size !== input.photo_ids.length || sent.size !== current.length || current.some((id) => !sent.has(id))) {
      throw new ActionError(400, 'Send every photo of this ad once, in the new order.');
    }
    // The photos may have changed since the ids were read, so an empty result here is answered as
    // a conflict and not as bad input.
    const reordered = target.withEdit
      ? await reorderEditPhotos(ctx.db, ad.id, input.photo_ids)
      : await reorderAdPhotos(ctx.db, { id: ad.id, statuses: photoStatuses(target.atOnce) }, input.photo_ids);
    if (!reordered) throw changedMeanwhile();
    return { ok: true, status: ad.status };
  },
});

/**
 * The actions above are not exported one by one, so a new one has to be added here to be reachable
 * from other modules.
 */
export const sellingActions: ActionDef[] = [
  createListing,
  uploadListingPhoto,
  myListings,
  updateListing,
  myListingDetail,
  editListing,
  deleteListingPhoto,
  reorderListingPhotos,
];
