/*
 * Creates the table that keeps token buckets in the database, one row per rule and subject.
 */
import { bigIntType, doubleType } from '../db/columns.ts';
import type { SchemaStep } from '../db/migration.ts';

export const limitsSteps: SchemaStep[] = [
  {
    name: '004_abuse_limits',
    up: async (db) => {
      // `writeBucket` upserts on conflict of (rule, subject), so that pair must stay unique.
      await db.schema
        .createTable('limit_buckets')
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('tokens', doubleType(db), (c) => c.notNull())
        .addColumn('updated_ms', bigIntType(db), (c) => c.notNull())
        .addColumn('full_at_ms', bigIntType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_buckets_pk', ['rule', 'subject'])
        .execute();
      // The sweep deletes by `full_at_ms` alone, which the primary key does not cover.
      await db.schema.createIndex('limit_buckets_full_at').on('limit_buckets').column('full_at_ms').execute();
    },
  },
];
