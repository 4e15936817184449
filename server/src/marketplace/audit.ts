import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import type { AuditActor, ListingStatus } from './tables.ts';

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
