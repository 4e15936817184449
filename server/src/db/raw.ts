import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import { backendOf } from './database.ts';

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
