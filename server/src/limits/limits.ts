/**
 * Limits counted in the database, so that they hold across service processes.
 *
 * Each limit is a named rule below: at most `count` units per `windowMs` for one subject (a
 * member id, a client address, a mailbox). A rule is a token bucket holding `count` tokens that
 * refills at `count` per window, so a subject may spend its whole allowance at once and then
 * goes on at the rule's steady rate; no window edge lets twice the allowance through.
 *
 *   await take(db, 'messages-per-minute', memberId);                  // 429 when spent
 *   await take(db, ['attachments-per-day', ['attachment-bytes-per-day', size]], memberId);
 *   if (await tryTake(db, 'account-mails-per-mailbox', email)) send(); // quiet: no answer changes
 *
 * `take` throws a `LimitError` (429, with a sentence that says when the member may go on, and
 * `Retry-After`). Several rules are taken together or not at all. Buckets that have filled up
 * again are deleted now and then, so the table holds only subjects that are spending.
 */
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { ActionError } from '../http/action.ts';
import { dropFullBuckets, readBucket, resetBucket, withBuckets, writeBucket } from './store.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

export type LimitRule = {
  count: number;
  windowMs: number;
  /** What the member did too much of; the wait is added after it. */
  refusal: string;
};

export const limitRules = {
  'sign-in-per-address': { count: 20, windowMs: MINUTE, refusal: 'Too many sign-in attempts came from your network.' },
  'registrations-per-address': { count: 5, windowMs: HOUR, refusal: 'Too many accounts were created from your network.' },
  /** Quiet: mails about an account (verification, "someone tried to register") to one mailbox. */
  'account-mails-per-mailbox': { count: 3, windowMs: DAY, refusal: 'Too many mails went to this address.' },
  /** Quiet: requests for a mailed link from one address. */
  'link-mails-per-address': { count: 10, windowMs: HOUR, refusal: 'Too many links were asked for from your network.' },
  'messages-per-minute': { count: 30, windowMs: MINUTE, refusal: 'You are sending messages very quickly.' },
  'messages-per-day': { count: 1000, windowMs: DAY, refusal: 'You have sent a great many messages today.' },
  'conversations-per-day': { count: 50, windowMs: DAY, refusal: 'You have started a great many new chats today.' },
  'attachments-per-day': { count: 200, windowMs: DAY, refusal: 'You have sent a great many files today.' },
  'attachment-bytes-per-day': { count: 100 * MB, windowMs: DAY, refusal: 'You have sent a great many files today.' },
  /** Twenty ads a day with ten photos each, and room for replacing some. */
  'listing-photos-per-day': { count: 300, windowMs: DAY, refusal: 'You have uploaded a great many ad photos today.' },
  'profile-photos-per-day': { count: 20, windowMs: DAY, refusal: 'You have changed your store photo many times today.' },
  /**
   * Bytes kept on disk for one member's ad and store photos (every rendition): a camera photo
   * keeps about 0.2 MB, so this is some 300 of them, but only 65 of noise made to weigh most.
   */
  'photo-bytes-per-day': { count: 60 * MB, windowMs: DAY, refusal: 'You have uploaded a great many photos today.' },
  'reports-per-day': { count: 30, windowMs: DAY, refusal: 'You have sent a great many reports today.' },
} as const satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof limitRules;

/** A rule, or a rule with the units this request spends (1 unless given). */
export type LimitClaim = LimitName | readonly [LimitName, number];

/** A spent limit: answered 429 with the sentence and `Retry-After`. */
export class LimitError extends ActionError {
  constructor(message: string, retryAfterSeconds: number) {
    super(429, message, retryAfterSeconds);
  }
}

/** "in 40 seconds", "in 3 minutes", "in 2 hours": always rounded up, so the member is never early. */
export function waitText(ms: number): string {
  const unit = (n: number, word: string) => `in ${n} ${word}${n === 1 ? '' : 's'}`;
  if (ms < 90 * SECOND) return unit(Math.max(1, Math.ceil(ms / SECOND)), 'second');
  if (ms < 90 * MINUTE) return unit(Math.ceil(ms / MINUTE), 'minute');
  return unit(Math.ceil(ms / HOUR), 'hour');
}

export function limitRefusal(rule: LimitRule, waitMs: number): LimitError {
  return new LimitError(`${rule.refusal} Please try again ${waitText(waitMs)}.`, Math.max(1, Math.ceil(waitMs / SECOND)));
}

type Outcome = { ok: true } | { ok: false; rule: LimitRule; waitMs: number };

/** How often buckets that filled up again are dropped (a recurring job, see `sweepFullBuckets`). */
export const LIMIT_SWEEP_EVERY_MS = 10 * MINUTE;

/** Drops the buckets that have filled up again: they hold nothing a fresh bucket would not. */
export async function sweepFullBuckets(db: Database, nowMs = Date.now()): Promise<void> {
  await dropFullBuckets(db, nowMs);
}

async function spend(
  db: Database,
  claims: readonly LimitClaim[],
  subject: string | number,
  nowMs: number,
  { write }: { write: boolean } = { write: true },
): Promise<Outcome> {
  const key = String(subject);
  const names = claims.map((claim) => (typeof claim === 'string' ? claim : claim[0]));
  const outcome = await withBuckets(db, names, key, async (trx): Promise<Outcome> => {
    const planned = [];
    let refused: Outcome = { ok: true };
    for (const claim of claims) {
      const [name, amount] = typeof claim === 'string' ? [claim, 1] : claim;
      const rule: LimitRule = limitRules[name];
      const rate = rule.count / rule.windowMs;
      const row = await readBucket(trx, name, key);
      const tokens = row ? Math.min(rule.count, row.tokens + (nowMs - row.updated_ms) * rate) : rule.count;
      // More than a whole bucket at once passes when the bucket is full, so nothing is refused for ever.
      const needed = Math.min(amount, rule.count);
      if (tokens < needed) {
        const waitMs = (needed - tokens) / rate;
        if (refused.ok || waitMs > refused.waitMs) refused = { ok: false, rule, waitMs };
        continue;
      }
      const left = tokens - needed;
      planned.push({
        rule: name,
        subject: key,
        tokens: left,
        updated_ms: nowMs,
        full_at_ms: nowMs + Math.ceil((rule.count - left) / rate),
      });
    }
    if (refused.ok && write) for (const row of planned) await writeBucket(trx, row);
    return refused;
  });
  return outcome;
}

/** One claim (a name, or a name with its units) rather than a list of them. */
function isOneClaim(claims: LimitClaim | readonly LimitClaim[]): claims is LimitClaim {
  return typeof claims === 'string' || typeof claims[1] === 'number';
}

const asList = (claims: LimitClaim | readonly LimitClaim[]): readonly LimitClaim[] => (isOneClaim(claims) ? [claims] : claims);

/** Spends the claims for `subject`, all or none; throws a `LimitError` when one of them is spent. */
export async function take(
  db: Database,
  claims: LimitClaim | readonly LimitClaim[],
  subject: string | number,
  nowMs = Date.now(),
): Promise<void> {
  const outcome = await spend(db, asList(claims), subject, nowMs);
  if (!outcome.ok) throw limitRefusal(outcome.rule, outcome.waitMs);
}

/** Like `take`, for limits whose refusal must not show: answers whether the claims were spent. */
export async function tryTake(
  db: Database,
  claims: LimitClaim | readonly LimitClaim[],
  subject: string | number,
  nowMs = Date.now(),
): Promise<boolean> {
  return (await spend(db, asList(claims), subject, nowMs)).ok;
}

/**
 * Throws the `LimitError` that `take` would, spending nothing: for work that is costly to do
 * and whose units are known only after it (the bytes a photo keeps), so that a spent
 * allowance refuses it before it starts.
 */
export async function ensureLeft(
  db: Database,
  claims: LimitClaim | readonly LimitClaim[],
  subject: string | number,
  nowMs = Date.now(),
): Promise<void> {
  const outcome = await spend(db, asList(claims), subject, nowMs, { write: false });
  if (!outcome.ok) throw limitRefusal(outcome.rule, outcome.waitMs);
}

/**
 * Per-address limits are request limits: off with the service's other request limits
 * (`QUABRI_RATE_LIMIT=0`), as when every client comes through one address in tests.
 */
export function addressLimitsOn(config: Pick<Config, 'rateLimitPerMinute'>): boolean {
  return config.rateLimitPerMinute > 0;
}

/** Gives a subject its whole allowance of a rule again. */
export async function resetLimit(db: Database, name: LimitName, subject: string | number): Promise<void> {
  await resetBucket(db, name, String(subject));
}
