import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';

/**
 * Operators are members with the operator role; they use the console with sessions of their
 * own (shorter-lived than the app's, ended on their own). Decisions beyond an ad's status
 * (roles, verification, reports, notices, appeals) go to one audit trail beside the ads' history.
 */
async function createOperators(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_member').on('operator_sessions').column('member_id').execute();
  await db.schema
    .createTable('audit_trail')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('subject_type', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_trail_subject').on('audit_trail').columns(['subject_type', 'subject_id']).execute();
}

export const steps: SchemaStep[] = [{ name: '019_operators', up: createOperators }];
