import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { insertedOrDuplicate } from '../db/constraints.ts';
import { sqlTime } from '../db/time.ts';
import type { ReportReason, ReportTarget } from './tables.ts';

type Db = Database | Transaction<Tables>;

/** The owner of a report target, or undefined when there is nothing to report (missing, or a listing not public). */
export async function reportTargetOwner(db: Db, targetType: ReportTarget, targetId: number): Promise<number | undefined> {
  if (targetType === 'seller') {
    const member = await db.selectFrom('members').select('id').where('id', '=', targetId).executeTakeFirst();
    return member?.id;
  }
  const listing = await db
    .selectFrom('listings')
    .select('seller_id')
    .where('id', '=', targetId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return listing?.seller_id;
}

/** Whether the conversation is one between the two members (either side of it). */
export async function chatBetween(db: Db, conversationId: number, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('conversation_members')
    .select('conversation_id')
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('other_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasOpenReport(db: Db, reporterId: number, targetType: ReportTarget, targetId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a report; 'duplicate' while the member has an open report on the same target. */
export async function insertReport(
  db: Db,
  report: {
    reporter_id: number;
    target_type: ReportTarget;
    target_id: number;
    reason: ReportReason;
    details: string;
    conversation_id?: number;
  },
): Promise<number | 'duplicate'> {
  return insertedOrDuplicate(async () => {
    const row = await db
      .insertInto('reports')
      .values({ ...report, status: 'open', resolution: '', created_at: sqlTime(), resolved_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export type OpenReport = {
  id: number;
  created_at: string;
  reporter_id: number;
  reporter_name: string;
  reporter_email: string;
  target_type: ReportTarget;
  target_id: number;
  /** The listing's title or the member's name; null when the target is gone. */
  target_label: string | null;
  reason: ReportReason;
  details: string;
  /** The chat the report was made from, null when it was made elsewhere or the chat is gone. */
  conversation_id: number | null;
};

export async function openReports(db: Db): Promise<OpenReport[]> {
  return db
    .selectFrom('reports as r')
    .innerJoin('members as reporter', 'reporter.id', 'r.reporter_id')
    .leftJoin('listings as l', (join) => join.onRef('l.id', '=', 'r.target_id').on('r.target_type', '=', 'listing'))
    .leftJoin('members as t', (join) => join.onRef('t.id', '=', 'r.target_id').on('r.target_type', '=', 'seller'))
    .select((eb) => [
      'r.id',
      'r.created_at',
      'reporter.id as reporter_id',
      'reporter.name as reporter_name',
      'reporter.email as reporter_email',
      'r.target_type',
      'r.target_id',
      eb.fn.coalesce('l.title', 't.name').as('target_label'),
      'r.reason',
      'r.details',
      'r.conversation_id',
    ])
    .where('r.status', '=', 'open')
    .orderBy('r.id')
    .execute();
}

/** Closes an open report with the operator's note; false when no open report has that id. */
export async function resolveReport(db: Db, reportId: number, resolution: string): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ status: 'resolved', resolution, resolved_at: sqlTime() })
    .where('id', '=', reportId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Closes every open report on one target at once, so its reporters all hear the same outcome;
 * the closed reports, none when another operator got there first.
 */
export async function resolveTargetReports(
  db: Db,
  targetType: ReportTarget,
  targetId: number,
  resolution: string,
): Promise<{ id: number; reporter_id: number }[]> {
  return db
    .updateTable('reports')
    .set({ status: 'resolved', resolution, resolved_at: sqlTime() })
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .where('status', '=', 'open')
    .returning(['id', 'reporter_id'])
    .execute();
}
