import type { Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';

export type BucketRow = { tokens: number; updated_ms: number };

type Executor = Parameters<Parameters<ReturnType<Database['transaction']>['execute']>[0]>[0];

/** Runs `work` with the buckets read and written in one transaction, so that two requests never spend the same token. */
export async function withBuckets<T>(db: Database, work: (trx: Executor) => Promise<T>): Promise<T> {
  return serialized(db, work);
}

export async function readBucket(trx: Executor, rule: string, subject: string): Promise<BucketRow | undefined> {
  return trx
    .selectFrom('limit_buckets')
    .select(['tokens', 'updated_ms'])
    .where('rule', '=', rule)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

export async function writeBucket(
  trx: Executor,
  row: { rule: string; subject: string; tokens: number; updated_ms: number; full_at_ms: number },
): Promise<void> {
  await trx
    .insertInto('limit_buckets')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['rule', 'subject']).doUpdateSet({ tokens: row.tokens, updated_ms: row.updated_ms, full_at_ms: row.full_at_ms }),
    )
    .execute();
}

/** Drops buckets that have filled up again: they hold nothing a fresh bucket would not. */
export async function dropFullBuckets(db: Database, nowMs: number): Promise<void> {
  await db.deleteFrom('limit_buckets').where('full_at_ms', '<=', nowMs).execute();
}

/** Empties one subject's bucket of a rule (an operator lifting a limit, or a test). */
export async function resetBucket(db: Database, rule: string, subject: string): Promise<void> {
  await db.deleteFrom('limit_buckets').where('rule', '=', rule).where('subject', '=', subject).execute();
}
