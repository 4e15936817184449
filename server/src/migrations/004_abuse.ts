/*
 * Stores the state behind request limits and sign-in throttling: a token bucket for each rule and
 * subject, and a failure record for each email. It also gives sessions a time of last use. The
 * second step expects a sessions table with member_id and created_at.
 */
import { sql } from 'kysely';
import type { SchemaStep } from '../db/migration.ts';
import { bigIntType, doubleType } from './columns.ts';

export const steps: SchemaStep[] = [
  {
    name: '004_abuse_limits',
    up: async (db) => {
      // The millisecond columns need the wide type: a current epoch time, about 1.7 trillion,
      // overflows PostgreSQL's 4-byte integer.
      await db.schema
        .createTable('limit_buckets')
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('tokens', doubleType(db), (c) => c.notNull())
        .addColumn('updated_ms', bigIntType(db), (c) => c.notNull())
        .addColumn('full_at_ms', bigIntType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_buckets_pk', ['rule', 'subject'])
        .execute();
      await db.schema.createIndex('limit_buckets_full_at').on('limit_buckets').column('full_at_ms').execute();
    },
  },
  {
    name: '004_abuse_sessions',
    up: async (db) => {
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
      // The column is added without a default, so existing sessions would otherwise keep a null
      // last use.
      await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
      await db.schema.createIndex('sessions_member_used').on('sessions').columns(['member_id', 'last_used_at']).execute();
      // Keyed by the email text, with no reference to members, so an address without an account
      // can have a row too.
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_ms', bigIntType(db), (c) => c.notNull())
        .addColumn('wait_until_ms', bigIntType(db), (c) => c.notNull())
        .addColumn('mailed_ms', bigIntType(db), (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').column('last_failure_ms').execute();
    },
  },
];
