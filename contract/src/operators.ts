import { z } from 'zod';
import { count, done, id, idText, noRequest } from './fields.ts';

const operator = z.strictObject({ id, name: z.string(), email: z.string() });

export const rejectionReasonCodes = ['photos', 'prohibited', 'price', 'duplicate', 'contact', 'other'] as const;

const sellerFacts = z.strictObject({
  id,
  name: z.string(),
  /** '' when the seller named no store. */
  store_name: z.string(),
  joined_at: z.string(),
  approved_before: count,
  rejected_before: count,
  open_reports: count,
  notices_in_force: count,
  verified: z.boolean(),
});

const queueAd = z.strictObject({
  id,
  /** An edit of a live ad: the fields are the edit's, `changes` what it changed. */
  edit: z.boolean(),
  submitted_at: z.string(),
  title: z.string(),
  price: z.string(),
  currency: z.string(),
  price_label: z.string(),
  negotiable: z.boolean(),
  category: z.string(),
  specs: z.record(z.string(), z.string()),
  place: z.string(),
  description: z.string(),
  condition: z.string(),
  listing_type: z.string(),
  delivery_option: z.string(),
  photos: z.array(z.strictObject({ id, gallery: z.string(), full: z.string() })),
  changes: z.array(z.strictObject({ field: z.string(), before: z.string(), after: z.string() })),
  seller: sellerFacts,
  flags: z.array(z.strictObject({ code: z.string(), text: z.string(), evidence: z.record(z.string(), z.unknown()) })),
});

const member = z.strictObject({ id, name: z.string(), email: z.string() });

const reportedAd = z.strictObject({
  id,
  title: z.string(),
  status: z.string(),
  seller_id: id,
  seller_name: z.string(),
  photos: z.array(z.strictObject({ id, gallery: z.string(), full: z.string() })),
});

const reportTarget = z.strictObject({
  target_type: z.enum(['listing', 'seller']),
  target_id: id,
  /** Every open report on this target, oldest first. */
  reports: z.array(
    z.strictObject({
      id,
      created_at: z.string(),
      reason: z.string(),
      details: z.string(),
      /** The chat the report was made from, for reading what was said; null when made elsewhere. */
      conversation_id: id.nullable(),
      reporter: member,
    }),
  ),
  /** The reported ad, null for a seller or an ad that is gone. */
  ad: reportedAd.nullable(),
  /** The reported seller with their store, null for an ad or a member who is gone. */
  seller: sellerFacts.nullable(),
});

const appeal = z.strictObject({
  id,
  created_at: z.string(),
  /** The member's explanation. */
  explanation: z.string(),
  member,
  notice: z.strictObject({ id, action: z.string(), reason: z.string(), created_at: z.string(), listing_id: id.nullable() }),
});

/** The console's actions: each answers 401 without a console session and 403 to a member without the role. */
export const operators = {
  'operator-sign-in': {
    request: z.strictObject({ email: z.string(), password: z.string() }),
    /** The token goes in the `X-Operator-Token` header of every later call. */
    answer: z.strictObject({ token: z.string(), operator }),
  },
  'operator-sign-out': { request: noRequest, answer: done },
  'operator-me': {
    request: noRequest,
    answer: z.strictObject({
      operator,
      reasons: z.array(z.strictObject({ code: z.enum(rejectionReasonCodes), text: z.string() })),
    }),
  },
  'operator-queue': {
    request: noRequest,
    answer: z.strictObject({
      count,
      oldest_at: z.string().nullable(),
      oldest_wait_seconds: count.nullable(),
      /** The first waiting ads' ids, oldest first. */
      ids: z.array(id),
    }),
  },
  'operator-queue-ad': {
    request: z.strictObject({ id: idText }),
    answer: z.strictObject({ ad: queueAd }),
  },
  'operator-decide': {
    request: z.strictObject({
      id,
      decision: z.enum(['approve', 'reject']),
      reason_code: z.enum(rejectionReasonCodes).optional(),
      note: z.string().optional(),
    }),
    answer: z.strictObject({ ok: z.literal(true), edit: z.boolean() }),
  },
  'operator-seller': {
    request: z.strictObject({ id: idText }),
    answer: z.strictObject({ seller: sellerFacts, waiting: z.array(z.strictObject({ id, title: z.string(), edit: z.boolean() })) }),
  },
  'operator-approve-seller': {
    /** The waiting ads the operator confirmed; only those of this seller are decided. */
    request: z.strictObject({ seller_id: id, ids: z.array(id) }),
    answer: z.strictObject({ approved: z.array(id), refused: z.array(z.strictObject({ id, error: z.string() })) }),
  },
  'operator-flagged-senders': {
    request: noRequest,
    /** Senders of scam-like chat messages to three or more members in the last week, most members first. */
    answer: z.strictObject({
      senders: z.array(
        z.strictObject({
          id,
          name: z.string(),
          email: z.string(),
          flagged_messages: count,
          recipients: count,
          last_flagged_at: z.string(),
        }),
      ),
    }),
  },
  'operator-reported-chat': {
    /** A chat some report was made from: every message, with the scam flag the service gave it. */
    request: z.strictObject({ id: idText }),
    answer: z.strictObject({
      conversation: z.strictObject({
        id,
        listing_id: id,
        buyer_id: id,
        seller_id: id,
        messages: z.array(z.strictObject({ id, sender_id: id, body: z.string(), created_at: z.string(), flag: z.string().nullable() })),
      }),
    }),
  },
  'operator-reports': {
    request: noRequest,
    /** Targets with open reports, the one reported first at the top. */
    answer: z.strictObject({ targets: z.array(reportTarget) }),
  },
  'operator-resolve-report': {
    /**
     * Closes every open report on the target; each reporter is told the outcome. `removed` takes an
     * ad down (a listing removal) or suspends a seller; `notice` issues another one; both need `reason`.
     */
    request: z.strictObject({
      target_type: z.enum(['listing', 'seller']),
      target_id: id,
      outcome: z.enum(['removed', 'no_action']),
      notice: z.enum(['warning', 'posting_suspension', 'account_suspension']).optional(),
      reason: z.string().optional(),
    }),
    answer: z.strictObject({ resolved: z.array(id), notices: z.array(id) }),
  },
  'operator-appeals': {
    request: noRequest,
    answer: z.strictObject({ appeals: z.array(appeal) }),
  },
  'operator-decide-appeal': {
    /** Upheld keeps the notice; overturned revokes it. */
    request: z.strictObject({ id, decision: z.enum(['upheld', 'overturned']) }),
    answer: z.strictObject({ ok: z.literal(true), notice_revoked: z.boolean() }),
  },
};
