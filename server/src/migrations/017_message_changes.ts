import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/**
 * A chat that is polled asks only for what changed since the version of its last answer: each
 * message carries the conversation version of its last change (sent, edited, read), each hide
 * the version it was made at, and each member's view the version at which they last cleared
 * the chat. Rows from before this step keep 0: every answer since then is newer.
 */
async function addMessageChanges(db: SchemaDb): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('change_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('message_hides')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversation_members')
    .addColumn('cleared_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The changes of one chat since a version, in one range.
  await db.schema.createIndex('messages_conversation_changes').on('messages').columns(['conversation_id', 'change_version']).execute();
}

export const steps: SchemaStep[] = [{ name: '017_message_changes', up: addMessageChanges }];
