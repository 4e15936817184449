import { sql } from 'kysely';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/**
 * Lookups that found their rows by reading a whole table: the members of one chat (the inbox
 * triggers of an edited or deleted message, and of a renamed ad or a new cover photo), and
 * what a deleted chat, message or file takes with it through the references to it. A scan
 * grows with the table and, in a serializable transaction, conflicts with every writer of it.
 */
async function addRowIndexes(db: SchemaDb): Promise<void> {
  await db.schema
    .createIndex('conversation_members_conversation')
    .on('conversation_members')
    .columns(['conversation_id', 'member_id'])
    .execute();
  await db.schema.createIndex('attachments_conversation').on('attachments').column('conversation_id').execute();
  await db.schema.createIndex('message_hides_conversation').on('message_hides').column('conversation_id').execute();
  await db.schema.createIndex('message_hides_message').on('message_hides').column('message_id').execute();
  // Few messages carry a file: only those are indexed.
  await db.schema
    .createIndex('messages_attachment')
    .on('messages')
    .column('attachment_id')
    .where(sql.ref('attachment_id'), 'is not', null)
    .execute();
}

export const steps: SchemaStep[] = [{ name: '015_row_indexes', up: addRowIndexes }];
