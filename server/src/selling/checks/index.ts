import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';
import { serialized } from '../../db/transaction.ts';
import { enqueueJob } from '../../jobs/queue.ts';
import type { JobHandlers } from '../../jobs/runner.ts';
import type { Config } from '../../config.ts';
import { numericPrice } from '../../marketplace/store.ts';
import { readStoredPhoto } from '../../media/photos.ts';
import type { AdFields } from '../adInput.ts';
import { pendingRevision } from '../revisions.ts';
import { moveAd } from '../store.ts';
import { newAccountFlags, sharedWhatsappFlags } from './accountChecks.ts';
import { photoFlags, samePhotos, storePhotoHash } from './duplicatePhotos.ts';
import { hashFromText, photoHash } from './photoHash.ts';
import { knownMedianPrice, medianPrice, priceFlags } from './priceCheck.ts';
import { textFlags } from './textChecks.ts';
import { markPublicationReviewed } from './trustedSellers.ts';
import { watchWords, watchWordsIn } from './watchWords.ts';

export type AdFlag = { code: string; text: string; evidence: Record<string, unknown> };

/** Found from what the seller sent, while they wait for the answer. */
const SUBMIT_CODES = ['phone_in_text', 'link_in_text', 'email_in_text', 'price_far_below', 'watch_words', 'new_account_many_ads'];
/**
 * Found in the background: the photos' fingerprints (made after upload), the sellers sharing a
 * number, and the price against a freshly read median (the seller's answer only had a copy).
 */
const BACKGROUND_CODES = ['photo_elsewhere', 'photo_repost', 'shared_whatsapp', 'price_far_below'];

/** The flags kept with an ad, in the order they were found. */
export async function storedFlags(db: Database, listingId: number): Promise<AdFlag[]> {
  const rows = await db
    .selectFrom('ad_flags')
    .select(['code', 'text', 'evidence'])
    .where('listing_id', '=', listingId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ code: row.code, text: row.text, evidence: JSON.parse(row.evidence) as Record<string, unknown> }));
}

/** The flags the background checks keep on an ad (they stand until those checks run again). */
export async function backgroundFlags(db: Database, listingId: number): Promise<AdFlag[]> {
  return (await storedFlags(db, listingId)).filter((flag) => BACKGROUND_CODES.includes(flag.code));
}

/** Replaces the ad's flags of these codes with `flags`. */
async function replaceFlags(db: Database, listingId: number, codes: readonly string[], flags: readonly AdFlag[]): Promise<void> {
  await serialized(db, async (trx) => {
    await trx.deleteFrom('ad_flags').where('listing_id', '=', listingId).where('code', 'in', codes).execute();
    if (flags.length === 0) return;
    const now = sqlTime();
    await trx
      .insertInto('ad_flags')
      .values(
        flags.map((f) => ({ listing_id: listingId, code: f.code, text: f.text, evidence: JSON.stringify(f.evidence), created_at: now })),
      )
      .execute();
  });
}

/** `isNew` for an ad not stored yet (counted with the seller's others). */
export type SubmittedAd = { sellerId: number; fields: AdFields; createdAt: string; isNew: boolean };

/** The checks on what a seller sends (a new ad or an edit): quick reads only, the seller is waiting. */
export async function submitFlags(db: Database, ad: SubmittedAd): Promise<AdFlag[]> {
  const text = `${ad.fields.title}\n${ad.fields.description}`;
  const listed = watchWordsIn(
    text,
    (await watchWords(db)).map((w) => w.folded),
  );
  const market = knownMedianPrice(ad.fields.category_id, ad.fields.currency);
  return [
    ...textFlags(text),
    ...(market ? priceFlags(numericPrice(ad.fields.price), ad.fields.currency, market) : []),
    ...(listed.length > 0 ? [{ code: 'watch_words', text: 'Words on the watch list', evidence: { words: listed } }] : []),
    ...(await newAccountFlags(db, ad.sellerId, ad.createdAt, ad.isNew)),
  ];
}

/** Keeps the submit checks' flags with the ad and queues the background ones. */
export async function keepSubmitFlags(db: Database, listingId: number, flags: readonly AdFlag[]): Promise<void> {
  await replaceFlags(db, listingId, SUBMIT_CODES, flags);
  await queueAdChecks(db, listingId, `listing:${listingId}:${randomUUID()}`);
}

const AD_CHECKS = 'ad-checks';
const adChecksPayload = z.object({ listingId: z.number() });

/** Queues the background checks of an ad (after a submit, or a photo's upload). */
export async function queueAdChecks(db: Database, listingId: number, key: string): Promise<void> {
  await enqueueJob(db, { kind: AD_CHECKS, key: `${AD_CHECKS}:${key}`, payload: { listingId } });
}

/** Fingerprints the ad's photos that have none yet; a photo whose file is gone, or a blank one, is skipped. */
async function hashNewPhotos(db: Database, uploadsDir: string, ad: { id: number; seller_id: number }): Promise<void> {
  const photos = await db
    .selectFrom('listing_photos as p')
    .leftJoin('photo_hashes as h', 'h.photo_id', 'p.id')
    .select(['p.id', 'p.full_path'])
    .where('p.listing_id', '=', ad.id)
    .where('h.photo_id', 'is', null)
    .execute();
  for (const photo of photos) {
    const bytes = await readStoredPhoto(uploadsDir, photo.full_path);
    const hash = bytes && (await photoHash(bytes));
    if (hash === undefined || hash === null) continue;
    await storePhotoHash(db, { photoId: photo.id, listingId: ad.id, sellerId: ad.seller_id }, hash);
  }
}

/**
 * The background checks of an ad: its photos against every other ad's, its seller's WhatsApp
 * number against other sellers', its price against the category's median. A flag found on an
 * ad a trusted seller published without review sends it back to review.
 */
export async function runBackgroundChecks(db: Database, uploadsDir: string, listingId: number): Promise<AdFlag[]> {
  const ad = await db
    .selectFrom('listings')
    .select(['id', 'seller_id', 'status', 'category_id', 'currency', 'price'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!ad) return [];
  // An edit waiting beside the live ad is what is under review.
  const priced = (await pendingRevision(db, ad.id))?.fields ?? ad;
  await hashNewPhotos(db, uploadsDir, ad);
  const hashes = await db.selectFrom('photo_hashes').select(['photo_id', 'hash']).where('listing_id', '=', ad.id).execute();
  const found = [];
  for (const row of hashes) found.push({ photoId: row.photo_id, matches: await samePhotos(db, hashFromText(row.hash), ad.id) });
  const flags = [
    ...photoFlags(ad.seller_id, found),
    ...(await sharedWhatsappFlags(db, ad.seller_id)),
    ...priceFlags(numericPrice(priced.price), priced.currency, await medianPrice(db, priced.category_id, priced.currency)),
  ];
  await replaceFlags(db, ad.id, BACKGROUND_CODES, flags);
  if (flags.length > 0 && ad.status === 'active' && (await markPublicationReviewed(db, ad.id))) {
    await moveAd(db, { id: ad.id, from: 'active', to: 'pending', event: 'flagged', actor: 'service', memberId: null });
  }
  return flags;
}

export function adCheckJobHandlers(deps: { db: Database; config: Pick<Config, 'uploadsDir'> }): JobHandlers {
  return {
    [AD_CHECKS]: {
      // One ad's checks one after another: each replaces the flags the last one kept.
      lane: (payload) => `ad-checks:${adChecksPayload.parse(payload).listingId}`,
      async run(payload) {
        await runBackgroundChecks(deps.db, deps.config.uploadsDir, adChecksPayload.parse(payload).listingId);
      },
    },
  };
}

export { isTrusted, markPublicationReviewed, publishedUnreviewed, recordUnreviewedPublication, sellerIsTrusted } from './trustedSellers.ts';
export type { SellerStanding, UnreviewedPublication } from './trustedSellers.ts';
export { whatsappAccounts } from './accountChecks.ts';
export { addWatchWord, foldWords, removeWatchWord, watchWords } from './watchWords.ts';
export type { WatchWord } from './watchWords.ts';
