import { z } from 'zod';
import { count, done, id, idText, noRequest } from './fields.ts';

const operator = z.strictObject({ id, name: z.string(), email: z.string() });

const noticeKinds = ['warning', 'listing_removal', 'posting_suspension', 'account_suspension'] as const;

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

const foundMember = z.strictObject({
  id,
  name: z.string(),
  email: z.string(),
  store_name: z.string(),
  whatsapp: z.string(),
  joined_at: z.string(),
});

const memberReport = z.strictObject({
  id,
  target_type: z.enum(['listing', 'seller']),
  target_id: id,
  reason: z.string(),
  status: z.enum(['open', 'resolved']),
  created_at: z.string(),
});

const memberNotice = z.strictObject({
  id,
  action: z.enum(noticeKinds),
  reason: z.string(),
  listing_id: id.nullable(),
  created_at: z.string(),
  /** Null while the notice is in force. */
  revoked_at: z.string().nullable(),
  appeal_status: z.enum(['pending', 'upheld', 'overturned']).nullable(),
});

const waitFigures = z.strictObject({ decisions: count, median_seconds: z.number().nullable(), p90_seconds: z.number().nullable() });
const rateRecord = z.strictObject({ lrd_per_usd: z.number(), set_at: z.string().nullable(), set_by: z.string().nullable() });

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
  'operator-issue-notice': {
    /** A listing removal names the member's ad (`listing_id`) and takes it down; no other kind names one. */
    request: z.strictObject({
      member_id: id,
      action: z.enum(noticeKinds),
      listing_id: id.optional(),
      reason: z.string(),
    }),
    answer: z.strictObject({ notice_id: id }),
  },
  'operator-revoke-notice': {
    /** A removed ad gets its earlier status back; the member is told. */
    request: z.strictObject({ id }),
    answer: done,
  },
  'operator-search': {
    /** An id ("12" or "#12"), an e-mail address or its start, part of a name or store name, a WhatsApp number. */
    request: z.strictObject({ q: z.string() }),
    answer: z.strictObject({
      members: z.array(foundMember),
      /** The ad with that id, when the words are one. */
      ads: z.array(z.strictObject({ id, title: z.string(), status: z.string(), seller_id: id, seller_name: z.string() })),
    }),
  },
  'operator-member': {
    request: z.strictObject({ id: idText }),
    answer: z.strictObject({
      member: foundMember.extend({ email_verified: z.boolean(), verified: z.boolean(), operator: z.boolean() }),
      /** The newest 100; `ad_count` is all of them. */
      ads: z.array(z.strictObject({ id, title: z.string(), status: z.string(), created_at: z.string() })),
      ad_count: count,
      chats: count,
      reports_made: z.array(memberReport),
      reports_received: z.array(memberReport),
      notices: z.array(memberNotice),
      /** The app's live sessions, most recently used first. */
      sessions: z.array(z.strictObject({ id, created_at: z.string(), last_used_at: z.string() })),
    }),
  },
  'operator-end-sessions': {
    /** Signs the member out of the app everywhere. */
    request: z.strictObject({ member_id: id }),
    answer: z.strictObject({ ended: count }),
  },
  'operator-set-verified': {
    request: z.strictObject({ member_id: id, verified: z.boolean() }),
    answer: z.strictObject({ ok: z.literal(true), verified: z.boolean() }),
  },
  'operator-watch-words': {
    request: noRequest,
    answer: z.strictObject({ words: z.array(z.strictObject({ id, word: z.string(), created_at: z.string() })) }),
  },
  /** Matched on whole words, accents and case folded; 409 when it folds like an entry already there. */
  'operator-watch-word-add': { request: z.strictObject({ word: z.string() }), answer: done },
  /** Takes off the entry that folds like `word`. */
  'operator-watch-word-remove': { request: z.strictObject({ word: z.string() }), answer: done },
  'operator-published-unreviewed': {
    request: noRequest,
    /** Oldest first. */
    answer: z.strictObject({
      ads: z.array(z.strictObject({ listing_id: id, seller_id: id, title: z.string(), status: z.string(), published_at: z.string() })),
    }),
  },
  /** Takes an ad off the list once an operator has looked at it. */
  'operator-published-seen': { request: z.strictObject({ listing_id: id }), answer: done },
  'operator-figures': {
    request: noRequest,
    answer: z.strictObject({
      pending: count,
      oldest_wait_seconds: count.nullable(),
      /** Submission to decision: since midnight UTC, and over the last 7 days. */
      wait_today: waitFigures,
      wait_7_days: waitFigures,
      decisions_today: z.array(z.strictObject({ operator_id: id, name: z.string(), decisions: count })),
      /** The last 30 days, oldest first; `day` is YYYY-MM-DD (UTC). */
      submitted_per_day: z.array(z.strictObject({ day: z.string(), ads: count })),
      open_reports: count,
      pending_appeals: count,
      /** Ads submitted in the last 30 days, and what each check made of them. */
      ads_submitted: count,
      checks: z.array(
        z.strictObject({
          code: z.string(),
          text: z.string(),
          flagged: count,
          /** `flagged` over `ads_submitted`, 0 to 1. */
          flagged_share: z.number(),
          decided: count,
          rejected: count,
          /** `rejected` over `decided`; null while none was decided. */
          rejected_share: z.number().nullable(),
        }),
      ),
    }),
  },
  /** The day's rate in force (Liberian dollars per US dollar); `set_at` and `set_by` null while the default stands. */
  'operator-rate': { request: noRequest, answer: rateRecord },
  /** 50 to 1,000; stored prices are recomputed in the background. */
  'operator-set-rate': { request: z.strictObject({ lrd_per_usd: z.union([z.number(), z.string()]) }), answer: rateRecord },
};
