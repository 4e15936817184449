/*
 * Creates the tables for saved listings and for chats between a buyer and a seller, then adds
 * wider indexes for the reads that are polled. Chat state is split in two: a conversation row
 * holds what both sides share, while a row per participant holds what differs between them, such
 * as unread counts and spam marks. The second step drops an index that the first one creates, so
 * it can run only after it. The members and listings tables must exist beforehand.
 */
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Conversations therefore precede their members, attachments and messages, and
 * attachments precede messages.
 */
async function createCommunityTables(db: SchemaDb): Promise<void> {
  // Ever-growing ids, which message ids need because they double as deletion watermarks.
  const key = rowId(db);
  await db.schema
    .createTable('favorites')
    .addColumn('id', 'integer', key)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .execute();
  // A second save of the same listing by the same member fails here, even when two requests arrive
  // together.
  await db.schema.createIndex('favorites_member_listing').unique().on('favorites').columns(['member_id', 'listing_id']).execute();
  // Serves one member's favorites in order of saving; the id settles the order of rows with equal
  // times.
  await db.schema.createIndex('favorites_member_saved').on('favorites').columns(['member_id', 'saved_at', 'id']).execute();

  // Deleting the buyer or the seller removes the conversation for both. The last_* columns are a
  // nullable copy of the newest message, so a chat can exist before anything is sent; they carry
  // no foreign key, and messages itself refers back to this table. The SQLite branch in 005 finds
  // the listing_id definition by its text, so a change to that column here would leave its
  // replacement nothing to match.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', key)
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_message_id', 'integer')
    .addColumn('last_message', 'text')
    .addColumn('last_message_at', 'text')
    .addColumn('last_sender_id', 'integer')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // One chat per buyer and listing: a buyer asking about two listings of the same seller gets two
  // conversations.
  await db.schema.createIndex('conversations_listing_buyer').unique().on('conversations').columns(['listing_id', 'buyer_id']).execute();

  // The primary key starts with member_id, so a member's chats form one key range. No foreign key
  // guards other_id. A null deleted_up_to means no watermark has been set, whereas last_read_id
  // starts at 0.
  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull())
    .addColumn('is_spam', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_up_to', 'integer')
    .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['member_id', 'conversation_id'])
    .execute();
  // The badge sums the counters of one member's non-spam chats straight from this index.
  await db.schema
    .createIndex('conversation_members_unread')
    .on('conversation_members')
    .columns(['member_id', 'is_spam', 'unread_count'])
    .execute();

  // Must exist before messages, whose attachment_id refers to it. Two uploads may share an
  // original_name, but stored_name has to be unique across the table.
  await db.schema
    .createTable('attachments')
    .addColumn('id', 'integer', key)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('uploader_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting an attachment keeps its message and only clears attachment_id. The body cannot be
  // null, so a message without text needs an empty string.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', key)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('edited_at', 'text')
    .addColumn('read_at', 'text')
    .addColumn('attachment_id', 'integer', (c) => c.references('attachments.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();

  // Hiding affects one member's view, and the key rejects hiding the same message twice. The
  // database does not check that conversation_id agrees with the message's own conversation, so
  // the writer must supply a matching pair.
  await db.schema
    .createTable('message_hides')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('message_hides_pk', ['member_id', 'conversation_id', 'message_id'])
    .execute();
}

/**
 * Chats and inboxes are read on every poll, and their rows lie scattered through their
 * tables: indexes holding every column those reads need serve each in one ordered range.
 */
async function coverPolledReads(db: SchemaDb): Promise<void> {
  // PostgreSQL caps an index entry at about 2.7 KB, which a long message passes: the texts
  // stay in the table there.
  const postgres = backendOf(db) === 'postgres';
  // The first two columns select a chat and order it by id; the rest are carried along to avoid
  // table reads. That makes seven columns on PostgreSQL and eight, with body, otherwise.
  await db.schema
    .createIndex('messages_conversation_reading')
    .on('messages')
    .columns(['conversation_id', 'id', 'sender_id', 'read_at', 'created_at', 'edited_at', 'attachment_id', ...(postgres ? [] : ['body'])])
    .execute();
  // The new index begins with the same two columns, so it answers the lookups this one served.
  await db.schema.dropIndex('messages_conversation').execute();
  // The inbox reads all of a member's chat views: from this index alone, not row by row.
  await db.schema
    .createIndex('conversation_members_inbox')
    .on('conversation_members')
    .columns(['member_id', 'conversation_id', 'other_id', 'is_spam', 'unread_count', 'deleted_up_to'])
    .execute();
}

export const steps: SchemaStep[] = [
  { name: '003_community', up: createCommunityTables },
  { name: '003_community_polled_reads', up: coverPolledReads },
];
