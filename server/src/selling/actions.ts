import { take } from '../limits/limits.ts';
import { z } from 'zod';
import { sqlTime } from '../db/time.ts';
import { ActionError, defineAction, requireMember, type ActionContext, type ActionDef } from '../http/action.ts';
import { positiveId } from '../http/inputs.ts';
import { receivePhotoUpload } from '../media/photoUpload.ts';
import { storeMemberPhoto } from '../media/memberPhotos.ts';
import { removeStoredPhotos, storedPaths } from '../media/photos.ts';
import { adFields, type AdFields } from './adInput.ts';
import { adPlaceText } from './adPlace.ts';
import { postingRefusal } from '../trust/store.ts';
import { mayChangePhotos, mayEdit, sellerMove, sellerOperations } from './statusRules.ts';
import {
  addAdPhoto,
  adById,
  adPhotos,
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

export const sellingLimits = { photosPerAd: 10, adsPerDay: 20 } as const;

const dayMs = 24 * 60 * 60 * 1000;

/** The member's own ad; 404 when there is none, 403 when it is someone else's. */
async function ownAd(ctx: ActionContext, id: number): Promise<OwnedAd & { memberId: number }> {
  const memberId = requireMember(ctx).id;
  const ad = await adById(ctx.db, id);
  if (!ad) throw new ActionError(404, 'This ad does not exist.');
  if (ad.seller_id !== memberId) throw new ActionError(403, 'You can only manage your own ads.');
  return { ...ad, memberId };
}

/** Everything about the ad's fields that needs the database; the place text made from the ids. */
async function checkedAd(ctx: ActionContext, memberId: number, fields: AdFields): Promise<string> {
  const refusal = await postingRefusal(ctx.db, memberId);
  if (refusal !== null) throw new ActionError(403, refusal);
  if (!(await categoryExists(ctx.db, fields.category_id))) throw new ActionError(400, 'Choose a category from the list.');
  const place = await adPlaceText(ctx.db, fields);
  if ('refused' in place) throw new ActionError(400, place.refused);
  return place.location;
}

const changedMeanwhile = () => new ActionError(409, 'This ad changed in the meantime. Reload it and try again.');

const photoGate = (doing: string) =>
  new ActionError(409, `Photos can be ${doing} only while the ad is pending or rejected. Save your changes to send it for review first.`);

const createListing = defineAction({
  name: 'create-listing',
  method: 'POST',
  auth: 'member',
  status: 201,
  input: adFields,
  handler: async (ctx, input) => {
    const memberId = requireMember(ctx).id;
    const location = await checkedAd(ctx, memberId, input);
    const since = sqlTime(new Date(Date.now() - dayMs));
    const created = await createAd(
      ctx.db,
      { sellerId: memberId, fields: input, location, approved: ctx.config.autoApprove },
      sellingLimits.adsPerDay,
      since,
    );
    if ('recent' in created) {
      const oldest = created.recent[created.recent.length - sellingLimits.adsPerDay] ?? created.recent[0] ?? since;
      const again = sqlTime(new Date(Date.parse(`${oldest.replace(' ', 'T')}Z`) + dayMs)).slice(0, 16);
      throw new ActionError(429, `You can post at most ${sellingLimits.adsPerDay} new ads a day. You can post again after ${again} UTC.`);
    }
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
    requireMember(ctx);
    const { fields, bytes } = await receivePhotoUpload(ctx.request);
    const listingId = positiveId('ad').safeParse(fields.listing_id ?? '');
    if (!listingId.success) throw new ActionError(400, 'Choose a valid ad.');
    const ad = await ownAd(ctx, listingId.data);
    if (!mayChangePhotos(ad.status)) throw photoGate('added');
    const full = () => new ActionError(409, `An ad can have at most ${sellingLimits.photosPerAd} photos.`);
    // Checked before the photo is decoded, and again when it is kept.
    if ((await adPhotos(ctx.db, ad.id)).length >= sellingLimits.photosPerAd) throw full();
    await take(ctx.db, 'listing-photos-per-day', ad.memberId);

    const stored = await storeMemberPhoto(ctx.db, ctx.config.uploadsDir, ad.memberId, bytes, 'listings', { gallery: true });
    const added = await addAdPhoto(ctx.db, ad.id, stored, {
      statuses: ['pending', 'rejected'],
      maxPhotos: sellingLimits.photosPerAd,
    }).catch(async (err: unknown) => {
      await removeStoredPhotos(ctx.config.uploadsDir, storedPaths(stored));
      throw err;
    });
    if ('refused' in added) {
      await removeStoredPhotos(ctx.config.uploadsDir, storedPaths(stored));
      throw added.refused === 'full' ? full() : photoGate('added');
    }
    return { id: added.id, file_path: stored.fullPath, thumbnail: stored.thumbPath };
  },
});

const myListings = defineAction({
  name: 'my-listings',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => ({ listings: await sellerAdRecords(ctx.db, requireMember(ctx).id) }),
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
    const move = sellerMove(ad.status, input.operation);
    if ('refused' in move) throw new ActionError(409, move.refused);
    // Reactivating sends the ad back to review, which is posting again.
    const refusal = input.operation === 'reactivate' ? await postingRefusal(ctx.db, ad.memberId) : null;
    if (refusal !== null) throw new ActionError(403, refusal);
    const moved = await moveAd(ctx.db, {
      id: ad.id,
      from: ad.status,
      to: move.to,
      event: move.event,
      actor: 'member',
      memberId: ad.memberId,
    });
    if (!moved) throw changedMeanwhile();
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
    const listing = await sellerAdDetail(ctx.db, ad.id);
    if (!listing) throw new ActionError(404, 'This ad does not exist.');
    return { listing };
  },
});

const editListing = defineAction({
  name: 'edit-listing',
  method: 'POST',
  auth: 'member',
  input: adFields.extend({ id: positiveId('ad') }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.id);
    if (!mayEdit(ad.status)) throw new ActionError(409, 'An archived ad can no longer be edited.');
    const { id: _id, ...fields } = input;
    const location = await checkedAd(ctx, ad.memberId, fields);
    if (!(await editAd(ctx.db, { id: ad.id, from: ad.status, memberId: ad.memberId }, fields, location, ctx.config.autoApprove))) {
      throw changedMeanwhile();
    }
    return { ok: true, status: ctx.config.autoApprove ? 'active' : 'pending' };
  },
});

const deleteListingPhoto = defineAction({
  name: 'delete-listing-photo',
  method: 'POST',
  auth: 'member',
  input: z.object({ listing_id: positiveId('ad'), photo_id: positiveId('photo') }),
  handler: async (ctx, input) => {
    const ad = await ownAd(ctx, input.listing_id);
    if (!mayChangePhotos(ad.status)) throw photoGate('removed');
    const removed = await removeAdPhoto(ctx.db, ad.id, input.photo_id);
    if (!removed) throw new ActionError(404, 'This photo is not on this ad.');
    await removeStoredPhotos(ctx.config.uploadsDir, [removed.thumb_path, removed.gallery_path, removed.full_path]);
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
    if (!mayChangePhotos(ad.status)) throw photoGate('reordered');
    const current = (await adPhotos(ctx.db, ad.id)).map((p) => p.id);
    const sent = new Set(input.photo_ids);
    if (sent.size !== input.photo_ids.length || sent.size !== current.length || current.some((id) => !sent.has(id))) {
      throw new ActionError(400, 'Send every photo of this ad once, in the new order.');
    }
    if (!(await reorderAdPhotos(ctx.db, { id: ad.id, from: ad.status, memberId: ad.memberId }, input.photo_ids))) throw changedMeanwhile();
    return { ok: true, status: 'pending' };
  },
});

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
