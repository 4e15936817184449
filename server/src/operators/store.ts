import { newToken, tokenHash } from '../accounts/secrets.ts';
import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import type { Member } from '../http/action.ts';
import { recordTrail } from '../marketplace/audit.ts';

const MINUTE = 60_000;

export const operatorSessionRules = {
  /** A console session unused this long ends. */
  idleMs: 12 * 60 * MINUTE,
  /** Use is written at most this often, so the queue's requests do not write on every call. */
  refreshMs: 5 * MINUTE,
} as const;

export async function isOperator(db: Database, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('operators').select('member_id').where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

/** Gives a member the operator role; false when they had it. `by` is the operator who did it, null from a terminal. */
export async function grantOperator(db: Database, memberId: number, by: number | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const had = await trx.selectFrom('operators').select('member_id').where('member_id', '=', memberId).executeTakeFirst();
    if (had) return false;
    await trx.insertInto('operators').values({ member_id: memberId, granted_at: sqlTime() }).execute();
    await recordTrail(trx, { subject: 'member', subjectId: memberId, event: 'operator_granted', actor: 'operator', memberId: by });
    return true;
  });
}

/** Takes the role away and ends the member's console sessions; false when they did not have it. */
export async function revokeOperator(db: Database, memberId: number, by: number | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('operators').where('member_id', '=', memberId).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx.deleteFrom('operator_sessions').where('member_id', '=', memberId).execute();
    await recordTrail(trx, { subject: 'member', subjectId: memberId, event: 'operator_revoked', actor: 'operator', memberId: by });
    return true;
  });
}

/** Starts a console session for an operator; the token is shown once. */
export async function createOperatorSession(db: Database, memberId: number, now = new Date()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('operator_sessions')
    .values({ member_id: memberId, token_hash: tokenHash(token), created_at: sqlTime(now), last_used_at: sqlTime(now) })
    .execute();
  // Spent sessions of this operator go with each new one.
  await db
    .deleteFrom('operator_sessions')
    .where('member_id', '=', memberId)
    .where('last_used_at', '<', sqlTime(new Date(now.getTime() - operatorSessionRules.idleMs)))
    .execute();
  return token;
}

export type OperatorLookup = { operator: Member } | { member: Member } | null;

/**
 * Who a console token belongs to: an operator (the role is read on every call, so a revoked
 * role ends access at once), a member without the role, or nobody (unknown or idle too long).
 */
export async function operatorByToken(db: Database, token: string, nowMs = Date.now()): Promise<OperatorLookup> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('operators as o', 'o.member_id', 's.member_id')
    .select(['m.id', 'm.name', 'm.email', 's.id as session_id', 's.last_used_at', 'o.member_id as operator_id'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.last_used_at', '>=', sqlTime(new Date(nowMs - operatorSessionRules.idleMs)))
    .executeTakeFirst();
  if (!row) return null;
  const person = { id: row.id, name: row.name, email: row.email };
  if (row.operator_id === null) return { member: person };
  if (row.last_used_at < sqlTime(new Date(nowMs - operatorSessionRules.refreshMs))) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: sqlTime(new Date(nowMs)) })
      .where('id', '=', row.session_id)
      .execute();
  }
  return { operator: person };
}

export async function deleteOperatorSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}
