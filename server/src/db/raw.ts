import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import { backendOf, postgresPoolOf } from './database.ts';

const numbered = new Map<string, string>();

/**
 * The stores' hand-written statements mark their bound values with `?` (SQLite's form);
 * PostgreSQL numbers them ($1, $2, ...). Quoted text is left as it is.
 */
export function numberPlaceholders(text: string): string {
  let kept = numbered.get(text);
  if (kept === undefined) {
    let n = 0;
    kept = text
      .split(/('(?:[^']|'')*')/)
      .map((part, i) => (i % 2 === 1 ? part : part.replace(/\?/g, () => `$${++n}`)))
      .join('');
    numbered.set(text, kept);
  }
  return kept;
}

/** Runs one hand-written statement (values only ever as bound parameters) on either backend. */
export async function rawQuery<R>(
  db: Pick<Kysely<unknown>, 'executeQuery' | 'getExecutor'>,
  text: string,
  params: readonly unknown[],
): Promise<R[]> {
  const statement = backendOf(db) === 'postgres' ? numberPlaceholders(text) : text;
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(statement, [...params]));
  return rows;
}

const statementNames = new Map<string, string>();
/** Each connection keeps every named statement until it closes; texts past this many go unnamed. */
const namedLimit = 500;

/**
 * The first column of every row of a hand-written SELECT run very often. On PostgreSQL it goes
 * to the pool straight (no query builder in between) as a named statement, which each
 * connection parses and plans once: planning alone cost more than running a feed page. Only
 * for statements whose best plan does not depend on the values bound (a generic plan serves
 * them all); a transaction's statements take the usual way.
 */
export async function readPlannedColumn<T>(
  db: Pick<Kysely<unknown>, 'executeQuery' | 'getExecutor'>,
  text: string,
  params: readonly unknown[],
): Promise<T[]> {
  const pool = postgresPoolOf(db);
  if (!pool) {
    const rows = await rawQuery<Record<string, T>>(db, text, params);
    return rows.map((row) => Object.values(row)[0] as T);
  }
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < namedLimit) {
    name = `q${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  const result = await pool.query<T[]>({ name, text: numberPlaceholders(text), values: [...params], rowMode: 'array' });
  return result.rows.map((row) => row[0]!);
}
