/*
 * Creates the storage for member notifications: the records with their read state, delivery
 * preferences, a log of email alerts, device tokens and queued pushes. Rows belong to a member and
 * go when that member is deleted. The push step needs only members, while the records step also
 * needs listings and the conversations from 003. Neither uses the other's tables, so they can run
 * in either order.
 */
import { sql } from 'kysely';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';

async function createNotificationTables(db: SchemaDb): Promise<void> {
  // The title and message are stored as finished text, so a notification can still be shown after
  // its chat or listing is deleted and the link has become null.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'integer', (c) => c.references('conversations.id').onDelete('set null'))
    .addColumn('listing_id', 'integer', (c) => c.references('listings.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Read backwards, this index gives a member's notifications newest first.
  await db.schema.createIndex('notifications_member').on('notifications').columns(['member_id', 'id']).execute();
  // The bell badge is asked for every 15 seconds: it counts from this index alone.
  await db.schema
    .createIndex('notifications_member_unread')
    .on('notifications')
    .column('member_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();
  // Set-null needs the referencing rows found quickly when a chat or listing goes.
  await db.schema.createIndex('notifications_conversation').on('notifications').column('conversation_id').execute();
  await db.schema.createIndex('notifications_listing').on('notifications').column('listing_id').execute();

  // The row is optional and the two switches have no defaults: a reader has to handle a member
  // without one, and an insert must supply both values.
  await db.schema
    .createTable('notification_preferences')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('push_messages', 'integer', (c) => c.notNull())
    .addColumn('email_messages', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Holds one row per member and chat, so a later alert for the same chat has to update sent_at; a
  // plain second insert would break the key.
  await db.schema
    .createTable('notification_email_alerts')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_email_alerts_pk', ['member_id', 'conversation_id'])
    .execute();
  // The primary key starts with member_id and cannot find rows by chat alone; without this index,
  // deleting a conversation would scan the table for rows to cascade to.
  await db.schema.createIndex('notification_email_alerts_conversation').on('notification_email_alerts').column('conversation_id').execute();
}

async function createPushTables(db: SchemaDb): Promise<void> {
  // A token is unique across members, so when a device passes to another member its row must be
  // reassigned, not inserted again.
  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('registered_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_member').on('push_tokens').columns(['member_id', 'updated_at']).execute();

  // The token is copied in without a reference to push_tokens, so a queued push remains when that
  // token's row is removed. No column records a delivery state.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export const steps: SchemaStep[] = [
  { name: '007_notifications_push', up: createPushTables },
  { name: '007_notifications_records', up: createNotificationTables },
];
