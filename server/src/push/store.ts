import type { Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import { sqlTime } from '../db/time.ts';

/** Devices kept per member; registering one more forgets the one registered longest ago. */
export const devicesPerMember = 10;

export type PushRegistration = 'registered' | 'held-by-another';

/**
 * Gives the token to the member, for the session that sends it. A token another member holds
 * stays theirs while the session that registered it lives: it moves only once they signed
 * out on that device (or that session ended), so a phone signed into someone else's account
 * never takes over their pushes by accident.
 */
export async function registerPushToken(
  db: Database,
  registration: { memberId: number; sessionId: number | null; token: string; platform: string; sessionIdleMs: number },
): Promise<PushRegistration> {
  const { memberId, sessionId, token, platform, sessionIdleMs } = registration;
  return serialized(db, async (trx) => {
    const now = new Date();
    const held = await trx
      .selectFrom('push_tokens')
      .leftJoin('sessions', 'sessions.id', 'push_tokens.session_id')
      .select(['push_tokens.member_id', 'push_tokens.session_id', 'sessions.last_used_at'])
      .where('push_tokens.token', '=', token)
      .executeTakeFirst();
    if (held && held.member_id !== memberId && !sessionEnded(held, now, sessionIdleMs)) return 'held-by-another';
    const at = sqlTime(now);
    await trx
      .insertInto('push_tokens')
      .values({ token, member_id: memberId, session_id: sessionId, platform, registered_at: at, updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, session_id: sessionId, platform, updated_at: at }))
      .execute();
    const kept = trx
      .selectFrom('push_tokens')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(devicesPerMember);
    await trx.deleteFrom('push_tokens').where('member_id', '=', memberId).where('id', 'not in', kept).execute();
    return 'registered';
  });
}

/**
 * A deleted session takes its tokens with it; one left idle past its life is over too. A token
 * kept from before sessions were recorded counts as signed in: its owner's next registration
 * names the session.
 */
function sessionEnded(held: { session_id: number | null; last_used_at: string | null }, now: Date, idleMs: number): boolean {
  if (held.session_id === null) return false;
  return held.last_used_at === null || held.last_used_at < sqlTime(new Date(now.getTime() - idleMs));
}

/** Withdraws the token only from this member; another member's registration of it stays. */
export async function unregisterPushToken(db: Database, memberId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('member_id', '=', memberId).execute();
}

export type PushTarget = { memberId: number; token: string };

export async function pushTargetsOf(db: Database, memberId: number): Promise<PushTarget[]> {
  const rows = await db.selectFrom('push_tokens').select(['member_id', 'token']).where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map((r) => ({ memberId: r.member_id, token: r.token }));
}

export async function removePushTokens(db: Database, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}

export type OutboxPush = { memberId: number; token: string; title: string; body: string; data: Record<string, string> };

/** With a key, a push already kept under it for a device is not kept again. */
export async function addOutboxPushes(db: Database, pushes: OutboxPush[], key?: string): Promise<void> {
  if (pushes.length === 0) return;
  const now = sqlTime();
  await db
    .insertInto('push_outbox')
    .values(
      pushes.map((p) => ({
        member_id: p.memberId,
        token: p.token,
        title: p.title,
        body: p.body,
        data: JSON.stringify(p.data),
        created_at: now,
        job_key: key ?? null,
      })),
    )
    .onConflict((oc) => oc.columns(['job_key', 'token']).doNothing())
    .execute();
}

export type OutboxRow = {
  id: number;
  member_id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  created_at: string;
};

/** The newest `limit` pushes kept in the outbox, oldest of them first. */
export async function outboxPushes(db: Database, limit: number): Promise<OutboxRow[]> {
  const rows = await db
    .selectFrom('push_outbox')
    .select(['id', 'member_id', 'token', 'title', 'body', 'data', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}
