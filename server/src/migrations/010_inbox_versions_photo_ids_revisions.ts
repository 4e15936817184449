import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

/**
 * Each member's inbox version: moved on by the database itself whenever anything the inbox
 * shows changes, whichever process or store writes it, so a kept inbox answer is checked with
 * one indexed lookup. Each trigger names the members whose inbox it touches as a SELECT of
 * `member_id` rows, which both databases' trigger forms take as they are.
 */
const inboxTriggers: [name: string, event: string, members: string][] = [
  ['conversation_members_inbox_insert', 'AFTER INSERT ON conversation_members', 'SELECT new.member_id AS member_id'],
  ['conversation_members_inbox_update', 'AFTER UPDATE ON conversation_members', 'SELECT new.member_id AS member_id'],
  ['conversation_members_inbox_delete', 'AFTER DELETE ON conversation_members', 'SELECT old.member_id AS member_id'],
  // `version` alone moves on reads and edits, which the messages and members triggers cover.
  [
    'conversations_inbox_update',
    'AFTER UPDATE OF listing_id, buyer_id, seller_id, updated_at, last_message_id, last_message, last_message_at, last_sender_id ON conversations',
    'SELECT new.buyer_id AS member_id UNION SELECT new.seller_id',
  ],
  // The preview falls back to an older message when the member hid the newest one.
  ['message_hides_inbox_insert', 'AFTER INSERT ON message_hides', 'SELECT new.member_id AS member_id'],
  ['message_hides_inbox_delete', 'AFTER DELETE ON message_hides', 'SELECT old.member_id AS member_id'],
  [
    'messages_inbox_update',
    'AFTER UPDATE OF body, attachment_id ON messages',
    'SELECT member_id FROM conversation_members WHERE conversation_id = new.conversation_id',
  ],
  [
    'messages_inbox_delete',
    'AFTER DELETE ON messages',
    'SELECT member_id FROM conversation_members WHERE conversation_id = old.conversation_id',
  ],
  [
    'listings_inbox_update',
    'AFTER UPDATE OF title, thumbnail ON listings',
    'SELECT cm.member_id FROM conversations c JOIN conversation_members cm ON cm.conversation_id = c.id WHERE c.listing_id = new.id',
  ],
  ['members_inbox_name', 'AFTER UPDATE OF name ON members', 'SELECT member_id FROM conversation_members WHERE other_id = new.id'],
  [
    'seller_profiles_inbox_insert',
    'AFTER INSERT ON seller_profiles',
    'SELECT member_id FROM conversation_members WHERE other_id = new.member_id',
  ],
  [
    'seller_profiles_inbox_update',
    'AFTER UPDATE OF display_name, member_id ON seller_profiles',
    'SELECT member_id FROM conversation_members WHERE other_id IN (old.member_id, new.member_id)',
  ],
  [
    'seller_profiles_inbox_delete',
    'AFTER DELETE ON seller_profiles',
    'SELECT member_id FROM conversation_members WHERE other_id = old.member_id',
  ],
];

const bump = (members: string) => `INSERT INTO inbox_versions (member_id, version)
  SELECT DISTINCT member_id, 1 FROM (${members}) AS touched WHERE true
  ON CONFLICT (member_id) DO UPDATE SET version = inbox_versions.version + 1;`;

async function createInboxVersions(db: SchemaDb): Promise<void> {
  // No reference to members: a member's deletion removes their chat views, whose triggers write here.
  await db.schema
    .createTable('inbox_versions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A renamed member or shop reaches the inboxes of everyone they talk with.
  await db.schema.createIndex('conversation_members_other').on('conversation_members').columns(['other_id', 'member_id']).execute();
  const backend = backendOf(db);
  for (const [name, event, members] of inboxTriggers) {
    const body = backend === 'postgres' ? `${bump(members)} RETURN NULL;` : bump(members);
    for (const statement of rowTriggerStatements(backend, name, event, body)) await sql.raw(statement).execute(db);
  }
}

/**
 * The id the app gives each photo it uploads, so that an upload sent again after a lost answer
 * finds the photo it already stored instead of storing a copy. Unique per ad and per member.
 */
async function addPhotoClientIds(db: SchemaDb): Promise<void> {
  await sql`ALTER TABLE listing_photos ADD COLUMN client_photo_id TEXT`.execute(db);
  await sql`CREATE UNIQUE INDEX listing_photos_client_id ON listing_photos (listing_id, client_photo_id)`.execute(db);
  await sql`ALTER TABLE profile_photos ADD COLUMN client_photo_id TEXT`.execute(db);
  await sql`CREATE UNIQUE INDEX profile_photos_client_id ON profile_photos (member_id, client_photo_id)`.execute(db);
}

/**
 * A seller's edit of a live ad, waiting for review while the approved version stays in the feed;
 * photos added with it are kept out of sight until it is approved.
 */
async function createRevisions(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('listing_revisions')
    .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('photo_ids', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await sql`ALTER TABLE listing_photos ADD COLUMN staged INTEGER NOT NULL DEFAULT 0`.execute(db);
}

export const steps: SchemaStep[] = [
  { name: '010_community_inbox_versions', up: createInboxVersions },
  { name: '010_selling_photo_client_ids', up: addPhotoClientIds },
  { name: '010_selling_revisions', up: createRevisions },
];
