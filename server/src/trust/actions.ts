/*
 * Defines the member-facing actions for public stores, reviews, the member's own store profile,
 * reports, and appeals against notices. Each action pairs an input schema with a handler, and the
 * handlers leave storage and rule decisions to the imported modules. Refusals are mostly thrown as
 * ActionError; answerWith sends the ones that need extra keys. Writes that pass through
 * activeMember stop early for a suspended account, while the eligibility checks ask accountRefusal
 * so that they can answer in more detail. Checks come before limits and writes, so a refused
 * request stops before anything is stored.
 */
import { take } from '../limits/limits.ts';
import { z } from 'zod';
import { sellerProfileOf, setSellerProfile } from '../accounts/store.ts';
import { ActionError, defineAction, type ActionContext, type ActionDef, type MemberContext } from '../http/action.ts';
import { cleanText, nameKey, positiveId } from '../http/inputs.ts';
import { clientPhotoId } from '../media/clientPhotoId.ts';
import { receivePhotoUpload } from '../media/photoUpload.ts';
import { storeMemberPhoto } from '../media/memberPhotos.ts';
import { photoWork } from '../media/photoPool.ts';
import { clientGone } from '../http/clientGone.ts';
import { removeStoredPhotos, storedPaths } from '../media/photos.ts';
import { reviewReceived } from './events.ts';
import { assertAccountActive } from './guards.ts';
import { reviewDecision } from './reviewRules.ts';
import { characterCount, isAcceptedWhatsApp, trustLimits } from './rules.ts';
import { chatBetween, hasOpenReport, insertReport, reportTargetOwner } from './reports.ts';
import { reviewStanding, sellerReviews, submitReviewIfAllowed } from './reviews.ts';
import {
  accountRefusal,
  addProfilePhoto,
  profilePhotoByClientId,
  insertAppeal,
  isOwnProfilePhoto,
  memberNotices,
  noticeById,
  publicSeller,
  isVerifiedSellersName,
  sellerListingsPageJson,
} from './store.ts';
import { reportReasons, reportTargets } from './tables.ts';

/** The signed-in member, refused with 403 and the reason while their account is suspended. */
async function activeMember(ctx: MemberContext): Promise<number> {
  const memberId = ctx.member.id;
  await assertAccountActive(ctx.db, memberId);
  return memberId;
}

/** Sends an answer whose status is not the action's usual one, with keys beside "error". */
function answerWith(ctx: ActionContext, status: number, body: object): undefined {
  // The reply is sent here, so handlers pass on the undefined result instead of a body of their
  // own. It serves refusals whose page needs more than the error sentence, such as a 403 that also
  // carries "eligible".
  ctx.reply.code(status).send(body);
  return undefined;
}

/** Text trimmed and held to `max` characters, else 400 with `tooLong`. */
function limitedText(raw: string, max: number, tooLong: string): string {
  // Trimming comes before counting, so spaces around the text never push it over the limit.
  // Exactly `max` characters are still accepted.
  const text = raw.trim();
  if (characterCount(text) > max) throw new ActionError(400, tooLong);
  return text;
}

/**
 * Store text as `limitedText`, cleaned of hidden and reordering characters first; 400 with
 * `unseen` when something was typed but nothing visible is left.
 */
function shownText(raw: string, lines: 'one' | 'many', max: number, sentences: { tooLong: string; unseen: string }): string {
  // Cleaning comes first, so characters that cleanText removes do not count towards `max`.
  const text = limitedText(cleanText(raw, lines), max, sentences.tooLong);
  // Compares with the raw input to tell an empty field from an unseen one. Three spaces trim to
  // nothing on both sides and pass as empty. A lone zero-width space survives trim(), so once
  // cleaning has removed it the text is refused instead of being silently stored as empty.
  if (text === '' && raw.trim() !== '') throw new ActionError(400, sentences.unseen);
  return text;
}

// ---------------------------------------------------------------- the public store

const publicSellerAction = defineAction({
  name: 'public-seller',
  method: 'GET',
  auth: 'public',
  // Without "page" the first page: older clients get a bounded answer too.
  input: z.object({ id: positiveId('seller'), page: positiveId('page number').default(1) }),
  handler: async (ctx, input) => {
    const seller = await publicSeller(ctx.db, input.id);
    if (!seller) throw new ActionError(404, 'This seller was not found.');
    // This is JSON text, not an object: it is placed after the "seller" key inside the outer
    // braces below, so it must be one or more complete key and value pairs without braces of its
    // own.
    const listings = await sellerListingsPageJson(ctx.db, seller.id, input.page);
    ctx.reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(`{"seller":${JSON.stringify(seller)},${listings}}`);
    // The body went out as ready-made text, so there is no object left to return.
    return undefined;
  },
});

const sellerReviewsAction = defineAction({
  name: 'seller-reviews',
  method: 'GET',
  auth: 'public',
  input: z.object({ seller_id: positiveId('seller') }),
  handler: async (ctx, input) => {
    // Looked up first so that an unknown seller answers 404 and not an empty list that looks like
    // a store without reviews.
    if (!(await publicSeller(ctx.db, input.seller_id))) throw new ActionError(404, 'This seller was not found.');
    const { reviews, average } = await sellerReviews(ctx.db, input.seller_id);
    // The count is the length of the returned list, so it matches the total only while
    // sellerReviews returns all the reviews that the average covers.
    return { reviews, average_rating: average, review_count: reviews.length };
  },
});

// ---------------------------------------------------------------- reviews

const listingInput = z.object({ listing_id: positiveId('listing') });
/**
 * Shared by every rating check below, so a missing rating, text, 4.5, 0 and 6 all get the same
 * sentence.
 */
const ratingRefusal = 'Choose a rating from 1 to 5 stars.';

/**
 * Tells the page whether to offer the review form, without storing anything. The order of answers
 * matters: a 404 from the review rules comes first, then a suspended account, then the remaining
 * rules.
 */
const reviewEligibility = defineAction({
  name: 'review-eligibility',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: listingInput,
  handler: async (ctx, input) => {
    const memberId = ctx.member.id;
    // One moment is used for both the standing and the decision, so a time limit cannot fall
    // between two clock readings.
    const now = new Date();
    const decision = reviewDecision(await reviewStanding(ctx.db, memberId, input.listing_id, now), memberId, now);
    if (!decision.eligible && decision.status === 404) throw new ActionError(404, decision.error);
    // Worked out before the account check because the 403 answer carries it too: a suspended
    // member who has already reviewed gets eligible false with already_reviewed true.
    const alreadyReviewed = !decision.eligible && decision.alreadyReviewed;
    const refusal = await accountRefusal(ctx.db, memberId);
    if (refusal !== null) return answerWith(ctx, 403, { error: refusal, eligible: false, already_reviewed: alreadyReviewed });
    if (decision.eligible) return { eligible: true, already_reviewed: false, own_listing: false };
    // The page shows its own text for "already reviewed" and another for every other refusal;
    // "reason" says which rule it was.
    return { eligible: false, already_reviewed: alreadyReviewed, own_listing: decision.ownListing, reason: decision.error };
  },
});

const submitReview = defineAction({
  name: 'submit-review',
  method: 'POST',
  auth: 'member',
  status: 201,
  input: listingInput.extend({
    rating: z
      .number({ error: ratingRefusal })
      .int({ error: ratingRefusal })
      .min(1, { error: ratingRefusal })
      .max(5, { error: ratingRefusal }),
    comment: z.string({ error: 'The review must be text.' }).default(''),
  }),
  handler: async (ctx, input) => {
    const memberId = await activeMember(ctx);
    const comment = limitedText(input.comment, trustLimits.review, 'Keep your review to 2000 characters or fewer.');
    // Rules and insert are left to this one call; an earlier answer from the eligibility action is
    // not relied on, since things may have changed since then.
    const outcome = await submitReviewIfAllowed(
      ctx.db,
      { listing_id: input.listing_id, reviewer_id: memberId, rating: input.rating, comment },
      new Date(),
    );
    if ('error' in outcome) throw new ActionError(outcome.status, outcome.error);
    // Reached only once the review has been accepted, so a refused one triggers no event.
    await reviewReceived(
      { ...ctx, log: ctx.request.log },
      { sellerId: outcome.listing.seller_id, reviewerId: memberId, listingTitle: outcome.listing.title, rating: input.rating },
    );
    return { ok: true, review_id: outcome.reviewId };
  },
});

// ---------------------------------------------------------------- the member's own store

const profileText = (field: string) => z.string({ error: `The ${field} must be text.` });

/**
 * All five keys must be sent as text; there are no defaults. An empty string is how a field is
 * cleared. Lengths are checked in the save handler, after cleaning, not here.
 */
const profileFields = z.object({
  display_name: profileText('store name'),
  bio: profileText('text about your business'),
  location: profileText('location'),
  whatsapp: profileText('WhatsApp number'),
  photo_url: profileText('photo address'),
});

/**
 * A store photo is one this member uploaded (or the one already on the profile), or none: a
 * profile never points at another member's photo or at an address outside our uploads.
 */
async function mayShowPhoto(ctx: ActionContext, memberId: number, photoUrl: string): Promise<boolean> {
  // No photo, or the address already saved, passes without the ownership lookup, so a member can
  // save other fields while leaving the photo alone.
  if (photoUrl === '' || photoUrl === (await sellerProfileOf(ctx.db, memberId)).photo_url) return true;
  return isOwnProfilePhoto(ctx.db, memberId, photoUrl);
}

/**
 * Shares its name with the save action below; the method tells them apart. Reading has no
 * suspension check, so a suspended member can still load their profile.
 */
const sellerProfileLoad = defineAction({
  name: 'seller-profile-v25c1',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => ({ seller_profile: await sellerProfileOf(ctx.db, ctx.member.id) }),
});

const sellerProfileSave = defineAction({
  name: 'seller-profile-v25c1',
  method: 'POST',
  auth: 'member',
  input: profileFields,
  handler: async (ctx, input) => {
    // A suspended seller must not re-dress the store (a support-like name, a new number).
    const memberId = await activeMember(ctx);
    const whatsapp = input.whatsapp.trim();
    if (!isAcceptedWhatsApp(whatsapp)) {
      throw new ActionError(
        400,
        'Enter the WhatsApp number with digits, spaces and + ( ) . - only, at most 32 characters (for example +231777123456), or leave it empty.',
      );
    }
    const photoUrl = input.photo_url.trim();
    if (!(await mayShowPhoto(ctx, memberId, photoUrl))) throw new ActionError(400, 'Use "Upload store photo" to choose your store photo.');
    // The fields are checked in the order written, and the first that fails throws. Nothing has
    // been stored by then, so a refused save leaves the old profile whole.
    const profile = {
      display_name: shownText(input.display_name, 'one', trustLimits.displayName, {
        tooLong: 'Keep the store name to 150 characters or fewer.',
        unseen: 'Enter a store name with letters or digits that can be seen, or leave it empty.',
      }),
      bio: shownText(input.bio, 'many', trustLimits.bio, {
        tooLong: 'Keep the text about your business to 2000 characters or fewer.',
        unseen: 'Write the text about your business with letters or digits that can be seen, or leave it empty.',
      }),
      location: shownText(input.location, 'one', trustLimits.location, {
        tooLong: 'Keep the location to 150 characters or fewer.',
        unseen: 'Enter a location with letters or digits that can be seen, or leave it empty.',
      }),
      whatsapp,
      photo_url: photoUrl,
    };
    // The key is made from the cleaned name that will be stored, not from the raw input, so
    // removed characters cannot make a name look different to this check.
    if (await isVerifiedSellersName(ctx.db, nameKey(profile.display_name), memberId)) {
      throw new ActionError(400, 'This store name belongs to a verified seller. Choose another name for your store.');
    }
    await setSellerProfile(ctx.db, memberId, profile);
    // Answers with the cleaned values, which may differ from what was typed, so the page can show
    // what was saved.
    return { ok: true, seller_profile: profile };
  },
});

const sellerProfilePhotoUpload = defineAction({
  name: 'seller-profile-photo-upload',
  method: 'POST',
  auth: 'member',
  kind: 'multipart',
  input: z.object({}),
  handler: async (ctx) => {
    // Created before the upload is read and passed to the storing step as its signal, so it covers
    // the wait for the body as well.
    const gaveUp = clientGone(ctx.reply);
    const memberId = await activeMember(ctx);
    const { fields, bytes } = await receivePhotoUpload(ctx.request, 'photo');
    const clientId = clientPhotoId(fields);
    // Sent again after a lost answer: the photo stored the first time, counted once.
    const earlier = clientId === undefined ? undefined : await profilePhotoByClientId(ctx.db, memberId, clientId);
    if (earlier !== undefined) return { photo_url: earlier };
    // A photo refused as busy must not count against the day's photos.
    photoWork.ensureRoom();
    // Counted before any image work, and its result is not used: a refusal has to arrive as a
    // throw, which leaves no files to clear up.
    await take(ctx.db, 'profile-photos-per-day', memberId);
    const stored = await storeMemberPhoto(ctx.db, ctx.config.uploadsDir, memberId, bytes, 'stores', { signal: gaveUp });
    // The files are written before the database row, so both ways of ending without a new row, a
    // failed insert and an earlier copy, must remove them.
    const discard = () => removeStoredPhotos(ctx.config.uploadsDir, storedPaths(stored));
    // The small rendition is the avatar; stored on the profile now so leaving without saving keeps it.
    const added = await addProfilePhoto(ctx.db, memberId, {
      photoUrl: stored.thumbPath,
      fullPath: stored.fullPath,
      clientPhotoId: clientId,
    }).catch(async (err: unknown) => {
      await discard();
      throw err;
    });
    // Two sends with the same client id can both pass the lookup above before either is stored.
    // The later one gets the earlier photo's address here, and its own files are dropped.
    if ('earlier' in added) {
      await discard();
      return { photo_url: added.earlier };
    }
    return { photo_url: stored.thumbPath };
  },
});

// ---------------------------------------------------------------- reports

const targetInput = z.object({
  target_type: z.enum(reportTargets, { error: 'Choose a listing or a seller to report.' }),
  target_id: positiveId('item to report'),
});

const reportEligibility = defineAction({
  name: 'report-eligibility',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: targetInput,
  handler: async (ctx, input) => {
    const memberId = ctx.member.id;
    const owner = await reportTargetOwner(ctx.db, input.target_type, input.target_id);
    const ownTarget = owner === memberId;
    // A missing target is answered before the account check, so even a suspended member gets 404
    // here.
    if (owner === undefined)
      return answerWith(ctx, 404, { error: 'This item is no longer available.', eligible: false, own_target: false });
    const refusal = await accountRefusal(ctx.db, memberId);
    if (refusal !== null) return answerWith(ctx, 403, { error: refusal, eligible: false, own_target: ownTarget });
    // The lookup is skipped for the member's own item. If member 7 asks about an item owned by 7,
    // the answer is eligible false, own_target true and already_reported false.
    const alreadyReported = !ownTarget && (await hasOpenReport(ctx.db, memberId, input.target_type, input.target_id));
    return { eligible: !ownTarget && !alreadyReported, own_target: ownTarget, already_reported: alreadyReported };
  },
});

const submitReport = defineAction({
  name: 'submit-report',
  method: 'POST',
  auth: 'member',
  status: 201,
  input: targetInput.extend({
    reason: z.enum(reportReasons, { error: 'Choose a reason: scam, misleading, prohibited, harassment or other.' }),
    details: z.string({ error: 'The details must be text.' }).default(''),
    conversation_id: positiveId('conversation').optional(),
  }),
  handler: async (ctx, input) => {
    const memberId = await activeMember(ctx);
    const details = limitedText(input.details, trustLimits.reportDetails, 'Keep the details to 2000 characters or fewer.');
    // Tested on the trimmed text, so details made only of spaces count as missing.
    if (input.reason === 'other' && details === '') {
      throw new ActionError(400, 'Please describe the problem in the details: they are required for Other.');
    }
    const owner = await reportTargetOwner(ctx.db, input.target_type, input.target_id);
    if (owner === undefined) throw new ActionError(404, 'This item is no longer available.');
    if (owner === memberId) throw new ActionError(403, 'You cannot report your own listing or profile.');
    // Operators read the chat a report names: only one the reporter had with the reported member.
    if (input.conversation_id !== undefined && !(await chatBetween(ctx.db, input.conversation_id, memberId, owner))) {
      throw new ActionError(400, 'This conversation is not one you had with them.');
    }
    // Taken after the checks above, so a report they refuse does not use up the day's allowance.
    await take(ctx.db, 'reports-per-day', memberId);
    // `details` follows the spread so that the trimmed text replaces the raw one from the input.
    const reportId = await insertReport(ctx.db, { reporter_id: memberId, ...input, details });
    if (reportId === 'duplicate') throw new ActionError(409, 'You have already reported this item. Our team is reviewing it.');
    return { ok: true, report_id: reportId };
  },
});

// ---------------------------------------------------------------- notices and appeals

// Both stay open to a suspended member, so that they can read why and appeal.

const myEnforcements = defineAction({
  name: 'my-enforcements',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => {
    const notices = await memberNotices(ctx.db, ctx.member.id);
    // Drops member_id from each notice, since the reader is that member; the other columns pass
    // through, so a column added to memberNotices would reach the member too.
    return { enforcements: notices.map(({ member_id: _member, ...notice }) => notice) };
  },
});

const submitEnforcementAppeal = defineAction({
  name: 'submit-enforcement-appeal',
  method: 'POST',
  auth: 'member',
  status: 201,
  input: z.object({
    enforcement_id: positiveId('notice'),
    reason: z.string({ error: 'Explain why the decision should be reviewed.' }),
  }),
  handler: async (ctx, input) => {
    // Uses the signed-in id directly: calling activeMember here would shut out the suspended
    // members who need to appeal.
    const memberId = ctx.member.id;
    const reason = input.reason.trim();
    const length = characterCount(reason);
    if (length < trustLimits.appealMin || length > trustLimits.appealMax) {
      throw new ActionError(400, 'Explain why the decision should be reviewed in 20 to 2000 characters.');
    }
    const notice = await noticeById(ctx.db, input.enforcement_id);
    // Another member's notice gets the same 404 as one that does not exist, so the answer does not
    // reveal which ids are in use.
    if (!notice || notice.member_id !== memberId) throw new ActionError(404, 'This notice was not found.');
    if (notice.revoked_at !== null) throw new ActionError(409, 'This notice is no longer in force, so there is nothing to appeal.');
    if (notice.appeal_status !== null) throw new ActionError(409, 'You have already appealed this notice.');
    const appealId = await insertAppeal(ctx.db, { enforcement_id: notice.id, member_id: memberId, reason });
    // Two appeals sent together can both read a null appeal_status above; the insert reports the
    // second as a duplicate, with the same 409.
    if (appealId === 'duplicate') throw new ActionError(409, 'You have already appealed this notice.');
    return { ok: true, appeal_id: appealId, appeal_status: 'pending' };
  },
});

/**
 * The actions above are private to this module, so a new one must be added here to be exported.
 */
export const trustActions: ActionDef[] = [
  publicSellerAction,
  sellerReviewsAction,
  reviewEligibility,
  submitReview,
  sellerProfileLoad,
  sellerProfileSave,
  sellerProfilePhotoUpload,
  reportEligibility,
  submitReport,
  myEnforcements,
  submitEnforcementAppeal,
];
