import type { Kysely } from 'kysely';
import { rawQuery } from '../db/raw.ts';

/**
 * The first column of every row of a SELECT written in this folder (values are always bound
 * parameters). The feed's statements are plain SQL text, so the database keeps each one prepared.
 */
export async function readColumn<T, DB>(db: Kysely<DB>, text: string, params: readonly unknown[]): Promise<T[]> {
  const rows = await rawQuery<Record<string, T>>(db, text, params);
  return rows.map((row) => Object.values(row)[0] as T);
}
