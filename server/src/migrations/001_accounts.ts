/*
 * Creates the account tables: members, their public profiles, sessions and emailed one-purpose
 * tokens. The members table comes first because the other three reference its id, and deleting a
 * member cascades to its rows in all three. Sessions and tokens are looked up through unique hash
 * columns.
 */
import { sql } from 'kysely';
import type { SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';

export const steps: SchemaStep[] = [
  {
    name: '001_accounts',
    up: async (db) => {
      // The unique constraint compares emails exactly, so two spellings that differ only in case
      // count as two members. A null email_verified_at is allowed, so a member can exist before
      // verification.
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The member id is itself the primary key, which limits a member to one profile; an insert
      // needs only that id and updated_at.
      await db.schema
        .createTable('seller_profiles')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('whatsapp', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Foreign keys get no index by themselves, so without this one a member's deletion would
      // scan all sessions.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
      await db.schema
        .createTable('email_tokens')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('verify', 'reset')`))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Column order matters: member and purpose match by equality, then created_at gives time
      // order within them.
      await db.schema.createIndex('email_tokens_member').on('email_tokens').columns(['member_id', 'purpose', 'created_at']).execute();
    },
  },
];
