import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/**
 * The id a member's device gives each message it sends, so a send repeated after a lost answer
 * finds the message it already stored. Unique per chat and sender; messages sent without one
 * (older apps, rows from before this step) keep null, which the index does not compare.
 */
async function addClientMessageIds(db: SchemaDb): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_message_id', 'text').execute();
  await db.schema
    .createIndex('messages_client_id')
    .on('messages')
    .columns(['conversation_id', 'sender_id', 'client_message_id'])
    .unique()
    .execute();
}

export const steps: SchemaStep[] = [{ name: '026_chat_client_ids', up: addClientMessageIds }];
