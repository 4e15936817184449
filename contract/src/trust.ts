/*
 * Describes, as zod schemas, the request and answer of the actions for seller pages, reviews,
 * reports and enforcement appeals. Each action name maps to a request and answer pair, and the
 * answers reuse the record shapes of records.ts. Objects are strict on both sides, so a new key
 * has to be added here before a message carrying it parses.
 */
import { z } from 'zod';
import { count, id, idText, noRequest } from './fields.ts';
import { enforcementNotice, listingCard, reviewRecord, sellerObject, sellerProfile } from './records.ts';

/**
 * Plain fields rather than a schema, so both report actions can spread them into their own strict
 * object. `target_id` stays out because its type differs: `idText` when checking eligibility, `id`
 * when submitting.
 */
const target = { target_type: z.enum(['listing', 'seller']) };

/**
 * `seller-profile-v25c1` nests its pairs under GET and POST, so code that looks up `request`
 * directly on an entry must treat it separately. Optional keys may be left out but not sent as
 * null: a review without a `comment` parses, one with `comment: null` fails. A rating of 5 passes,
 * while 0, 4.5 and 6 fail.
 */
export const trust = {
  'public-seller': {
    // Without "page" the first page.
    request: z.strictObject({ id: idText, page: idText.optional() }),
    answer: z.strictObject({
      seller: sellerObject,
      listings: z.array(listingCard),
      has_more: z.boolean(),
      active_listing_count: count,
    }),
  },
  'seller-reviews': {
    request: z.strictObject({ seller_id: idText }),
    answer: z.strictObject({
      reviews: z.array(reviewRecord),
      average_rating: z.number().nullable(),
      review_count: count,
    }),
  },
  'review-eligibility': {
    request: z.strictObject({ listing_id: idText }),
    answer: z.strictObject({
      eligible: z.boolean(),
      already_reviewed: z.boolean(),
      own_listing: z.boolean(),
      /** Which rule refused, when one did. */
      reason: z.string().optional(),
    }),
  },
  'submit-review': {
    request: z.strictObject({ listing_id: id, rating: z.number().int().min(1).max(5), comment: z.string().optional() }),
    answer: z.strictObject({ ok: z.literal(true), review_id: id }),
  },
  'seller-profile-v25c1': {
    GET: { request: noRequest, answer: z.strictObject({ seller_profile: sellerProfile }) },
    /** The fields as typed; the answer holds them as stored (trimmed, cleaned). */
    POST: { request: sellerProfile, answer: z.strictObject({ ok: z.literal(true), seller_profile: sellerProfile }) },
  },
  /** Multipart: the `photo` file (and the app's own `client_photo_id`); the answer is the stored avatar. */
  'seller-profile-photo-upload': {
    request: z.strictObject({ client_photo_id: z.string().optional() }),
    answer: z.strictObject({ photo_url: z.string() }),
  },
  'report-eligibility': {
    request: z.strictObject({ ...target, target_id: idText }),
    answer: z.strictObject({ eligible: z.boolean(), own_target: z.boolean(), already_reported: z.boolean() }),
  },
  'submit-report': {
    request: z.strictObject({
      ...target,
      target_id: id,
      reason: z.enum(['scam', 'misleading', 'prohibited', 'harassment', 'other']),
      details: z.string().optional(),
      /** The chat with the reported member the report is made from. */
      conversation_id: id.optional(),
    }),
    answer: z.strictObject({ ok: z.literal(true), report_id: id }),
  },
  'my-enforcements': { request: noRequest, answer: z.strictObject({ enforcements: z.array(enforcementNotice) }) },
  'submit-enforcement-appeal': {
    request: z.strictObject({ enforcement_id: id, reason: z.string() }),
    answer: z.strictObject({ ok: z.literal(true), appeal_id: id, appeal_status: z.literal('pending') }),
  },
} as const;
