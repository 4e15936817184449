import type { Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import { sqlTime } from '../db/time.ts';

/** Devices kept per member; registering one more forgets the one registered longest ago. */
export const devicesPerMember = 10;

/**
 * Gives the token to the member: a phone passed on to another member (or signed in as
 * someone else) must stop receiving the first member's pushes.
 */
export async function registerPushToken(db: Database, memberId: number, token: string, platform: string): Promise<void> {
  await serialized(db, async (trx) => {
    const now = sqlTime();
    await trx
      .insertInto('push_tokens')
      .values({ token, member_id: memberId, platform, registered_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, platform, updated_at: now }))
      .execute();
    const kept = trx
      .selectFrom('push_tokens')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(devicesPerMember);
    await trx.deleteFrom('push_tokens').where('member_id', '=', memberId).where('id', 'not in', kept).execute();
  });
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

export async function addOutboxPushes(db: Database, pushes: OutboxPush[]): Promise<void> {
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
      })),
    )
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
