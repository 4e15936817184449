import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { bigIntType, rowId } from './columns.ts';

/**
 * Work promised by an answer (alert mails, pushes, account mails, the gallery backfill) is kept
 * in the database until done, so a process that dies after answering loses none of it. `key`
 * names the work once: enqueuing it again is a no-op, and the senders use it to write a retried
 * push or mail only once.
 */
async function createJobs(db: SchemaDb): Promise<void> {
  const ms = bigIntType(db);
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', rowId(db, 'autoincrement'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull())
    .addColumn('run_at_ms', ms, (c) => c.notNull())
    .addColumn('lease_until_ms', ms)
    .addColumn('claimed_by', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_ms', ms, (c) => c.notNull())
    .addColumn('finished_ms', ms)
    .execute();
  // The claim looks for the earliest due waiting job, or a running one whose lease ran out.
  await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at_ms']).execute();
  await db.schema.createIndex('jobs_lease').on('jobs').columns(['state', 'lease_until_ms']).execute();

  // A push retried after its process died must not be kept twice for the same device.
  await db.schema.alterTable('push_outbox').addColumn('job_key', 'text').execute();
  await db.schema.createIndex('push_outbox_job_key').unique().on('push_outbox').columns(['job_key', 'token']).execute();
}

export const steps: SchemaStep[] = [{ name: '016_jobs', up: createJobs }];
