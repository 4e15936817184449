import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

/**
 * The warning a message carries for its recipient (`scam`, or null), decided when it is sent or
 * edited. The chat's reading index gains it, so a poll still reads the chat from the index alone;
 * flagged messages have an index of their own by time, for the operators' weekly count.
 */
async function addMessageFlags(db: SchemaDb): Promise<void> {
  await db.schema.alterTable('messages').addColumn('flag', 'text').execute();
  const postgres = backendOf(db) === 'postgres';
  await db.schema.dropIndex('messages_conversation_reading').execute();
  await db.schema
    .createIndex('messages_conversation_reading')
    .on('messages')
    .columns([
      'conversation_id',
      'id',
      'sender_id',
      'read_at',
      'created_at',
      'edited_at',
      'attachment_id',
      ...(postgres ? [] : ['body']),
      'flag',
    ])
    .execute();
  await sql`CREATE INDEX messages_flagged ON messages (created_at, sender_id, conversation_id) WHERE flag IS NOT NULL`.execute(db);
}

// A copy of the inbox-version bump of 010 as it stood then.
const bump = (members: string) => `INSERT INTO inbox_versions (member_id, version)
  SELECT DISTINCT member_id, 1 FROM (${members}) AS touched WHERE true
  ON CONFLICT (member_id) DO UPDATE SET version = inbox_versions.version + 1;`;

/**
 * Members a member blocked: the blocked one can no longer start or write a chat with them, and
 * their chats leave the blocker's inbox, whose version moves with every block and unblock.
 */
async function createMemberBlocks(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('member_blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('member_blocks_blocked').on('member_blocks').columns(['blocked_id', 'blocker_id']).execute();
  const backend = backendOf(db);
  const triggers: [string, string, string][] = [
    ['member_blocks_inbox_insert', 'AFTER INSERT ON member_blocks', 'SELECT new.blocker_id AS member_id'],
    ['member_blocks_inbox_delete', 'AFTER DELETE ON member_blocks', 'SELECT old.blocker_id AS member_id'],
  ];
  for (const [name, event, members] of triggers) {
    const body = backend === 'postgres' ? `${bump(members)} RETURN NULL;` : bump(members);
    for (const statement of rowTriggerStatements(backend, name, event, body)) await sql.raw(statement).execute(db);
  }
}

/** A report made from a chat names it, so operators can read what was said. */
async function addReportConversation(db: SchemaDb): Promise<void> {
  await db.schema
    .alterTable('reports')
    .addColumn('conversation_id', 'integer', (c) => c.references('conversations.id').onDelete('set null'))
    .execute();
}

export const steps: SchemaStep[] = [
  { name: '027_chat_safety_member_blocks', up: createMemberBlocks },
  { name: '027_chat_safety_message_flags', up: addMessageFlags },
  { name: '027_chat_safety_report_conversations', up: addReportConversation },
];
