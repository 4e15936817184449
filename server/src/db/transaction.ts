import type { Transaction } from 'kysely';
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

/**
 * Runs `work` in a transaction that behaves as if it ran alone, as every transaction on the
 * embedded database does: a store may read, decide and write (count the photos, then add one)
 * without another request slipping in between. PostgreSQL gets there with serializable
 * transactions, running `work` again when it refuses one for a conflict; `work` must
 * therefore only touch the database.
 */
export async function serialized<T>(db: Database, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (backendOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      if (attempt >= attempts || !isTransactionConflict(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
