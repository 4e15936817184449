import SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';

/**
 * Runs hot read statements (the feed) prepared once and reused. The query builder compiles and
 * prepares every statement afresh and queues it behind the one shared connection, which costs
 * more than the feed's own work; so each database file gets a read-only connection of its own
 * (WAL: it sees every committed write at once). Inside a transaction, or for a database without
 * a file, statements go through the shared connection instead. Only SQL text written in this
 * folder reaches here; values are always bound parameters.
 */
type Reader = { connection: SQLite.Database | null; statements: Map<string, SQLite.Statement> };

// Distinct statement texts are few (one per filter shape); a bound keeps odd shapes from piling up.
const maxStatements = 200;

const readers = new WeakMap<object, Reader>();
const opening = new WeakMap<object, Promise<Reader>>();

async function openReader<DB>(db: Kysely<DB>): Promise<Reader> {
  const { rows } = await db.executeQuery<{ name: string; file: string }>(CompiledQuery.raw('PRAGMA database_list'));
  const file = rows.find((row) => row.name === 'main')?.file ?? '';
  if (!file) return { connection: null, statements: new Map() };
  const connection = new SQLite(file, { readonly: true, fileMustExist: true, timeout: 5000 });
  return { connection, statements: new Map() };
}

async function reader<DB>(db: Kysely<DB>): Promise<Reader> {
  const kept = readers.get(db);
  if (kept) return kept;
  let pending = opening.get(db);
  if (!pending) {
    pending = openReader(db);
    opening.set(db, pending);
  }
  const opened = await pending;
  readers.set(db, opened);
  return opened;
}

/** The first column of every row of a SELECT. */
export async function readColumn<T, DB>(db: Kysely<DB>, text: string, params: readonly unknown[]): Promise<T[]> {
  const kept = db.isTransaction ? undefined : (readers.get(db) ?? (await reader(db)));
  if (!kept?.connection || !kept.connection.open) {
    const { rows } = await db.executeQuery<Record<string, T>>(CompiledQuery.raw(text, [...params]));
    return rows.map((row) => Object.values(row)[0] as T);
  }
  let statement = kept.statements.get(text);
  if (!statement) {
    if (kept.statements.size >= maxStatements) kept.statements.clear();
    statement = kept.connection.prepare(text).pluck();
    kept.statements.set(text, statement);
  }
  return statement.all(...params) as T[];
}
