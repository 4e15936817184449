import type { Database } from '../db/database.ts';
import { lockNames, withRowLocks } from '../db/transaction.ts';

export type BucketRow = { tokens: number; updated_ms: number };

type Executor = Parameters<Parameters<ReturnType<Database['transaction']>['execute']>[0]>[0];

/**
 * Runs `work` with the buckets of these rules for one subject held until it ends, so that two
 * requests never spend the same token. A bucket may have no row yet (a full one is not kept):
 * its name is what gets locked.
 */
export async function withBuckets<T>(
  db: Database,
  rules: readonly string[],
  subject: string,
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  return withRowLocks(db, async (trx) => {
    await lockNames(
      trx,
      rules.map((rule) => `limit_buckets:${rule}:${subject}`),
    );
    return work(trx);
  });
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
