/*
 * Builds the account tables in two steps, the second of which alters the `sessions` table made by
 * the first and so depends on it. Within a step, `members` comes before the tables that reference
 * it, and a table before its indexes. Deleting a member takes their profile, sessions and e-mail
 * tokens along by cascade. Most times are text that the store compares as strings; the sign-in
 * failures hold milliseconds, because waits are calculated from them.
 */
import { sql } from 'kysely';
import { bigIntType, rowId } from '../db/columns.ts';
import type { SchemaStep } from '../db/migration.ts';

export const accountsSteps: SchemaStep[] = [
  {
    name: '001_accounts',
    up: async (db) => {
      // The unique address is what `createMember` turns into `EmailTakenError`. It ignores letter
      // case only because addresses are normalized before they are stored.
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With the member as primary key there is at most one profile each, and `setSellerProfile`
      // relies on that conflict to update instead of insert.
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
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
      // A null `used_at` marks an unspent token. A further purpose would need this check widened
      // as well as the type.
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
      // Column order follows `emailTokensSince`: member and purpose by equality, then a range of
      // creation times.
      await db.schema.createIndex('email_tokens_member').on('email_tokens').columns(['member_id', 'purpose', 'created_at']).execute();
    },
  },
  {
    name: '004_abuse_sessions',
    up: async (db) => {
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
      // Sessions from before this step would otherwise hold null, which fails the `last_used_at`
      // comparison in the session lookup and would sign everyone out.
      await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
      // Serves `createSession`, which ranks one member's sessions by last use to find those beyond
      // the limit.
      await db.schema.createIndex('sessions_member_used').on('sessions').columns(['member_id', 'last_used_at']).execute();
      // Keyed by the address typed, with no reference to `members`, since addresses without an
      // account are counted too. A `mailed_ms` of 0 means never mailed, so the first claim
      // succeeds. Millisecond times do not fit in 32 bits, hence the wider type.
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_ms', bigIntType(db), (c) => c.notNull())
        .addColumn('wait_until_ms', bigIntType(db), (c) => c.notNull())
        .addColumn('mailed_ms', bigIntType(db), (c) => c.notNull().defaultTo(0))
        .execute();
      // Each counted attempt also deletes rows by age of last failure, which would otherwise scan
      // the whole table.
      await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').column('last_failure_ms').execute();
    },
  },
];
