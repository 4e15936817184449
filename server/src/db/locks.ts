import { sql, type Kysely, type Transaction } from 'kysely';
import { backendOf } from './database.ts';

/**
 * Makes a transaction that reads a count or a balance and then writes it wait for any other
 * transaction doing so under the same key, until it commits. SQLite lets one writer in at a
 * time, so there it is nothing; under PostgreSQL's default isolation two such transactions
 * would otherwise read the same value and both pass. Take several keys in one order
 * (`keys` are sorted here) so that two transactions never wait on each other.
 */
export async function lockKeys<DB>(db: Kysely<DB>, trx: Transaction<DB>, keys: readonly string[]): Promise<void> {
  if (backendOf(db) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
