import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';
import { rebuildTable } from './rebuildTable.ts';

/** A member archives an ad rather than deleting it: "archived" joins the statuses; "closed" becomes it. */
async function addArchivedStatus(db: SchemaDb): Promise<void> {
  if (backendOf(db) === 'postgres') {
    await sql`ALTER TABLE listings DROP CONSTRAINT listings_status_check`.execute(db);
    await sql`UPDATE listings SET status = 'archived' WHERE status = 'closed'`.execute(db);
    await sql`ALTER TABLE listings ADD CONSTRAINT listings_status_check
      CHECK (status IN ('pending', 'active', 'rejected', 'sold', 'archived'))`.execute(db);
    return;
  }
  // Rows still "closed" are copied past the new check and renamed right after.
  await sql`PRAGMA ignore_check_constraints = ON`.execute(db);
  await rebuildTable(db, 'listings', (create) =>
    create.replace(
      /status IN \('pending', 'active', 'rejected', 'sold', 'closed'\)/,
      "status IN ('pending', 'active', 'rejected', 'sold', 'archived')",
    ),
  );
  await sql`PRAGMA ignore_check_constraints = OFF`.execute(db);
  await sql`UPDATE listings SET status = 'archived' WHERE status = 'closed'`.execute(db);
}

/**
 * Conversations outlive their listing: a listing row can no longer be deleted while a chat
 * refers to it, instead of taking the chat and its messages with it.
 */
async function keepConversationsOfListings(db: SchemaDb): Promise<void> {
  if (backendOf(db) === 'postgres') {
    await sql`ALTER TABLE conversations DROP CONSTRAINT conversations_listing_id_fkey,
      ADD CONSTRAINT conversations_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings (id) ON DELETE RESTRICT`.execute(db);
    return;
  }
  await rebuildTable(db, 'conversations', (create) =>
    create.replace(/("listing_id" integer not null references "listings" \("id"\)) on delete cascade/i, '$1 on delete restrict'),
  );
}

async function createAudit(db: SchemaDb): Promise<void> {
  // Who changed an ad's standing and when, so that a seller's complaint can be answered.
  await db.schema
    .createTable('listing_audit')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('restrict'))
    .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('member', 'operator', 'service')`))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('listing_audit_listing').on('listing_audit').columns(['listing_id', 'id']).execute();
}

export const steps: SchemaStep[] = [
  { name: '005_selling_archived_status', up: addArchivedStatus, foreignKeysOff: true },
  { name: '005_selling_audit', up: createAudit },
  { name: '005_selling_keep_conversations', up: keepConversationsOfListings, foreignKeysOff: true },
];
