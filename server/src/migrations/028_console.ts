import { sql } from 'kysely';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/**
 * The moderation queue read from the waiting ads alone (a few thousand among a million, their
 * submission times in the index), and the dashboard's week and month of the ads' history read as
 * a range of its times instead of the whole history.
 */
async function consoleIndexes(db: SchemaDb): Promise<void> {
  await sql`CREATE INDEX listings_waiting ON listings (status, updated_at, id) WHERE status = 'pending'`.execute(db);
  await db.schema.createIndex('listing_audit_time').on('listing_audit').columns(['created_at']).execute();
}

export const steps: SchemaStep[] = [{ name: '028_console', up: consoleIndexes }];
