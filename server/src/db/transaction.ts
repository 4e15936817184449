import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import { backendOf } from './database.ts';
import type { Database } from './database.ts';
import type { Tables } from './schema.ts';

const attempts = 10;

/**
 * PostgreSQL's serialization_failure and deadlock_detected: the transaction may simply run
 * again. One that still conflicts after every attempt reaches the caller as this same error.
 */
export function isTransactionConflict(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && (err.code === '40001' || err.code === '40P01');
}

type Isolation = 'serializable' | 'read committed';

/** Runs `work` at that isolation on PostgreSQL, again on a conflict; SQLite's transactions already run alone. */
async function retried<T>(db: Database, isolation: Isolation, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (backendOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(work);
    } catch (err) {
      if (attempt >= attempts || !isTransactionConflict(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/**
 * Runs `work` in a transaction that behaves as if it ran alone, as every transaction on the
 * embedded database does: a store may read, decide and write over rows no lock can name
 * (no two stores with the same name, at most twenty new ads a day) without another request slipping
 * in between. PostgreSQL gets there with serializable transactions, running `work` again when
 * it refuses one for a conflict; `work` must therefore only touch the database. Busy rows
 * conflict often: where the decision rests on one row, `withRowLocks` serves it better.
 */
export async function serialized<T>(db: Database, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return retried(db, 'serializable', work);
}

/**
 * Runs `work` in a transaction that takes, first, the row locks its decision needs
 * (`lockRows` on the one conversation, ad or member row it rests on), so that writers
 * of the same row wait for each other instead of failing. On PostgreSQL it runs at READ
 * COMMITTED: each statement sees what was committed before it, and nothing else is held
 * still, so every write must either be decided under such a lock or be right whatever commits
 * beside it (a counter moved by `+ 1`, an upsert). Deadlocks run it again; `work` must only
 * touch the database.
 */
export async function withRowLocks<T>(db: Database, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return retried(db, 'read committed', work);
}

/**
 * Locks the rows the query selects until the transaction ends, against other writers (and
 * other lockers) on PostgreSQL; foreign keys pointing at them are not held up. Nothing on
 * SQLite: its write transaction already holds the whole database.
 */
export async function lockRows<DB, TB extends keyof DB, O>(trx: Transaction<DB>, query: SelectQueryBuilder<DB, TB, O>): Promise<void> {
  if (backendOf(trx) === 'postgres') await query.forNoKeyUpdate().execute();
}

/**
 * Locks names no row stands for yet (a limit's bucket before it is first written) until the
 * transaction ends, on PostgreSQL, in one fixed order so that two holders never wait on each
 * other. SQLite needs none: its write transaction already holds the whole database.
 */
export async function lockNames<DB>(trx: Transaction<DB>, names: readonly string[]): Promise<void> {
  if (backendOf(trx) !== 'postgres') return;
  for (const name of [...new Set(names)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}
