import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import type { AuditActor, AuditSubject, ListingStatus } from './tables.ts';

/** Who made a change, for the audit record. */
export type Actor = { actor: AuditActor; memberId: number | null };

export type AuditEntry = Actor & { listingId: number; event: string; from: ListingStatus | ''; to: ListingStatus; reason?: string };

/** Writes one line of an ad's history; call it in the transaction of the change it records. */
export async function recordAudit(db: Database | Transaction<Tables>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('listing_audit')
    .values({
      listing_id: entry.listingId,
      actor: entry.actor,
      member_id: entry.memberId,
      event: entry.event,
      from_status: entry.from,
      to_status: entry.to,
      reason: entry.reason ?? '',
      created_at: sqlTime(),
    })
    .execute();
}

export type TrailEntry = Actor & { subject: AuditSubject; subjectId: number; event: string; detail?: string };

/** Writes one line of the audit trail (roles, verification, reports, notices, appeals). */
export async function recordTrail(db: Database | Transaction<Tables>, entry: TrailEntry): Promise<void> {
  await db
    .insertInto('audit_trail')
    .values({
      subject_type: entry.subject,
      subject_id: entry.subjectId,
      event: entry.event,
      actor: entry.actor,
      member_id: entry.memberId,
      detail: entry.detail ?? '',
      created_at: sqlTime(),
    })
    .execute();
}

export type TrailRecord = {
  at: string;
  subject: string;
  subject_id: number;
  event: string;
  actor: AuditActor;
  member_id: number | null;
  detail: string;
};

/** One trail, newest first: the ads' history and every other decision together. */
export async function auditTrail(db: Database, limit: number): Promise<TrailRecord[]> {
  const ads = await db
    .selectFrom('listing_audit')
    .select(['created_at as at', 'listing_id as subject_id', 'event', 'actor', 'member_id', 'reason as detail', 'id'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const others = await db
    .selectFrom('audit_trail')
    .select(['created_at as at', 'subject_type', 'subject_id', 'event', 'actor', 'member_id', 'detail', 'id'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return [
    ...ads.map(({ id: _id, ...r }) => ({ ...r, subject: 'listing' })),
    ...others.map(({ id: _id, subject_type, ...r }) => ({ ...r, subject: subject_type as string })),
  ]
    .sort((a, b) => b.at.localeCompare(a.at))
    .slice(0, limit);
}
