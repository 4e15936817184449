import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { backendOf } from '../db/database.ts';

// Shipped schema steps run this: change nothing that alters what it sends; a new form is a new helper.

/**
 * A table's own id, handed out by the database in rising order and never reused: the rowid on
 * SQLite (AUTOINCREMENT where the table always had it), an identity column on PostgreSQL.
 */
export function rowId<DB>(db: Kysely<DB>, sqlite: 'rowid' | 'autoincrement' = 'rowid') {
  return (c: ColumnDefinitionBuilder) => {
    if (backendOf(db) === 'postgres') return c.primaryKey().generatedByDefaultAsIdentity();
    return sqlite === 'autoincrement' ? c.primaryKey().autoIncrement() : c.primaryKey();
  };
}

/** A float column: PostgreSQL's `real` is single precision, SQLite's is double. */
export function doubleType<DB>(db: Kysely<DB>): 'real' | 'double precision' {
  return backendOf(db) === 'postgres' ? 'double precision' : 'real';
}

/** An integer column for millisecond times, past 32 bits (SQLite's integers are 64-bit already). */
export function bigIntType<DB>(db: Kysely<DB>): 'integer' | 'bigint' {
  return backendOf(db) === 'postgres' ? 'bigint' : 'integer';
}
