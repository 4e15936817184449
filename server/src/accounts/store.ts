import type { Selectable } from 'kysely';
import type { Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import { isUniqueViolation } from '../db/constraints.ts';
import { preparedQuery } from '../db/prepared.ts';
import { sqlTime } from '../db/time.ts';
import type { Member } from '../http/action.ts';
import { nameKey } from '../http/inputs.ts';
import { hashPassword, newToken, tokenHash } from './secrets.ts';
import { sessionRules } from './sessionRules.ts';
import type { AccountsTables, EmailTokenPurpose } from './tables.ts';

export type MemberRow = Selectable<AccountsTables['members']>;
export type SellerProfile = Pick<AccountsTables['seller_profiles'], 'display_name' | 'bio' | 'location' | 'whatsapp' | 'photo_url'>;

/** Thrown by `createMember` when the address is already registered (in any letter case). */
export class EmailTakenError extends Error {
  constructor() {
    super('An account with this email address already exists.');
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Creates a member with an empty seller profile; `verified` skips the e-mail check (seeding, operators). */
export async function createMember(
  db: Database,
  input: { name: string; email: string; password: string; verified?: boolean },
): Promise<number> {
  const now = sqlTime();
  const passwordHash = await hashPassword(input.password);
  try {
    return await serialized(db, async (trx) => {
      const { id } = await trx
        .insertInto('members')
        .values({
          name: input.name.trim(),
          email: normalizeEmail(input.email),
          password_hash: passwordHash,
          email_verified_at: input.verified ? now : null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('seller_profiles')
        .values({ member_id: id, display_name: '', bio: '', location: '', whatsapp: '', photo_url: '', updated_at: now })
        .execute();
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new EmailTakenError();
    throw err;
  }
}

export async function setSellerProfile(db: Database, memberId: number, profile: Partial<SellerProfile>): Promise<void> {
  const now = sqlTime();
  const empty: SellerProfile = { display_name: '', bio: '', location: '', whatsapp: '', photo_url: '' };
  // The key is what a new shop name is checked against, so it changes with the name.
  const changes = profile.display_name === undefined ? profile : { ...profile, display_name_key: nameKey(profile.display_name) };
  await db
    .insertInto('seller_profiles')
    .values({ ...empty, ...changes, member_id: memberId, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...changes, updated_at: now }))
    .execute();
}

export async function sellerProfileOf(db: Database, memberId: number): Promise<SellerProfile> {
  const row = await db
    .selectFrom('seller_profiles')
    .select(['display_name', 'bio', 'location', 'whatsapp', 'photo_url'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ?? { display_name: '', bio: '', location: '', whatsapp: '', photo_url: '' };
}

export async function memberByEmail(db: Database, email: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function markEmailVerified(db: Database, memberId: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ email_verified_at: sqlTime() })
    .where('id', '=', memberId)
    .where('email_verified_at', 'is', null)
    .execute();
}

/**
 * Starts a session and returns its bearer token (shown once, stored only as its digest). The
 * member keeps at most `sessionRules.maxPerMember` live sessions: the least recently used go.
 */
export async function createSession(db: Database, memberId: number): Promise<string> {
  const token = newToken();
  const now = new Date();
  await serialized(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ member_id: memberId, token_hash: tokenHash(token), created_at: sqlTime(now), last_used_at: sqlTime(now) })
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', sqlTime(new Date(now.getTime() - sessionRules.idleMs))),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('sessions')
              .select('id')
              .where('member_id', '=', memberId)
              .orderBy('last_used_at', 'desc')
              .orderBy('id', 'desc')
              .limit(sessionRules.maxPerMember),
          ),
        ]),
      )
      .execute();
  });
  return token;
}

// Built once: every member request starts with this lookup.
const liveSession = preparedQuery((db: Database, hash: string, usedSince: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id', 'members.name', 'members.email', 'sessions.id as session_id', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.last_used_at', '>=', usedSince),
);

/** The member of a live session; each use keeps the session alive (written at most hourly). */
export async function memberByToken(db: Database, token: string): Promise<Member | undefined> {
  const now = Date.now();
  const [row] = await liveSession(db, tokenHash(token), sqlTime(new Date(now - sessionRules.idleMs)));
  if (!row) return undefined;
  if (row.last_used_at < sqlTime(new Date(now - sessionRules.refreshMs))) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: sqlTime(new Date(now)) })
      .where('id', '=', row.session_id)
      .execute();
  }
  return { id: row.id, name: row.name, email: row.email };
}

/** The id of the session a bearer token belongs to, if it has one. */
export async function sessionIdOf(db: Database, token: string): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return row?.id;
}

export async function deleteSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of the member; answers how many there were. */
export async function deleteSessionsOf(db: Database, memberId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export type SignInFailures = { failures: number; wait_until_ms: number; mailed_ms: number };

/**
 * Counts a sign-in attempt on `email` as failed before its password is checked, so that
 * attempts running side by side all see each other; `clearSignInFailures` undoes it when the
 * password was right. Answers the wait still running instead when there is one (nothing counted).
 */
export async function beginSignInAttempt(
  db: Database,
  email: string,
  waitAfter: (failures: number) => number,
  forgetMs: number,
  nowMs = Date.now(),
): Promise<{ waitMs: number } | { failures: SignInFailures }> {
  const key = normalizeEmail(email);
  return serialized(db, async (trx) => {
    const row = await trx
      .selectFrom('sign_in_failures')
      .select(['failures', 'last_failure_ms', 'wait_until_ms', 'mailed_ms'])
      .where('email', '=', key)
      .executeTakeFirst();
    if (row && row.wait_until_ms > nowMs) return { waitMs: row.wait_until_ms - nowMs };
    const failures = row && nowMs - row.last_failure_ms < forgetMs ? row.failures + 1 : 1;
    const next = { failures, last_failure_ms: nowMs, wait_until_ms: nowMs + waitAfter(failures), mailed_ms: row?.mailed_ms ?? 0 };
    await trx
      .insertInto('sign_in_failures')
      .values({ email: key, ...next })
      .onConflict((oc) => oc.column('email').doUpdateSet(next))
      .execute();
    // Addresses typed once and never again would stay for ever.
    await trx
      .deleteFrom('sign_in_failures')
      .where('last_failure_ms', '<', nowMs - forgetMs)
      .execute();
    return { failures: next };
  });
}

export async function clearSignInFailures(db: Database, email: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('email', '=', normalizeEmail(email)).execute();
}

/** Claims the "sign-in slowed" mail for `email`: true at most once per `everyMs`. */
export async function claimSlowedMail(db: Database, email: string, everyMs: number, nowMs = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('sign_in_failures')
    .set({ mailed_ms: nowMs })
    .where('email', '=', normalizeEmail(email))
    .where('mailed_ms', '<=', nowMs - everyMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Issues a single-purpose e-mail token valid for `ttlMs`. */
export async function createEmailToken(
  db: Database,
  memberId: number,
  purpose: EmailTokenPurpose,
  ttlMs: number,
  now = new Date(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('email_tokens')
    .values({
      member_id: memberId,
      purpose,
      token_hash: tokenHash(token),
      expires_at: sqlTime(new Date(now.getTime() + ttlMs)),
      used_at: null,
      created_at: sqlTime(now),
    })
    .execute();
  return token;
}

/** How many tokens of this purpose the member was sent since `since` (the quiet mail limit). */
export async function emailTokensSince(db: Database, memberId: number, purpose: EmailTokenPurpose, since: Date): Promise<number> {
  const row = await db
    .selectFrom('email_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('purpose', '=', purpose)
    .where('created_at', '>=', sqlTime(since))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The member a live (unexpired, unused) token belongs to, without spending it. */
export async function liveEmailToken(db: Database, token: string, purpose: EmailTokenPurpose): Promise<number | undefined> {
  const row = await db
    .selectFrom('email_tokens')
    .select('member_id')
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', sqlTime())
    .executeTakeFirst();
  return row?.member_id;
}

/** Spends a live token; only one caller can win it, so a link works once. */
export async function spendEmailToken(db: Database, token: string, purpose: EmailTokenPurpose): Promise<number | undefined> {
  const row = await db
    .updateTable('email_tokens')
    .set({ used_at: sqlTime() })
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', sqlTime())
    .returning('member_id')
    .executeTakeFirst();
  return row?.member_id;
}

/** A new password ends every session and every other outstanding reset link of the member. */
export async function setPassword(db: Database, memberId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await serialized(db, async (trx) => {
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await trx
      .updateTable('email_tokens')
      .set({ used_at: sqlTime() })
      .where('member_id', '=', memberId)
      .where('purpose', '=', 'reset')
      .where('used_at', 'is', null)
      .execute();
  });
}

/**
 * Verifies the member of an unexpired verification token. Opening the link again (or a mail
 * scanner opening it first) only confirms again, so this token is not single-use.
 */
export async function verifyEmailWithToken(db: Database, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('email_tokens')
    .select(['id', 'member_id'])
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', 'verify')
    .where('expires_at', '>', sqlTime())
    .executeTakeFirst();
  if (!row) return undefined;
  await db.updateTable('email_tokens').set({ used_at: sqlTime() }).where('id', '=', row.id).where('used_at', 'is', null).execute();
  await markEmailVerified(db, row.member_id);
  return row.member_id;
}

/** How a member is reached and shown to others: the shop name when set, else their own. */
export async function memberContact(
  db: Database,
  memberId: number,
): Promise<{ name: string; email: string; shownName: string } | undefined> {
  const row = await db
    .selectFrom('members as m')
    .leftJoin('seller_profiles as sp', 'sp.member_id', 'm.id')
    .select(['m.name', 'm.email', 'sp.display_name'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { name: row.name, email: row.email, shownName: row.display_name?.trim() || row.name };
}
