import type { Database } from '../../db/database.ts';
import { sqlTime } from '../../db/time.ts';

/** Text as the watch list compares it: accents and case folded, words of letters and digits separated by one space. */
export function foldWords(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).join(' ');
}

/** The entries of the list found in `text` as whole words (an entry of several words, as those words in a row). */
export function watchWordsIn(text: string, folded: readonly string[]): string[] {
  const words = ` ${foldWords(text)} `;
  return folded.filter((entry) => entry !== '' && words.includes(` ${entry} `));
}

export type WatchWord = { id: number; word: string; folded: string; created_at: string };

export async function watchWords(db: Database): Promise<WatchWord[]> {
  return db.selectFrom('watch_words').select(['id', 'word', 'folded', 'created_at']).orderBy('folded').execute();
}

/** Adds an entry; false when it has no letters or digits, or the list already holds it (folded alike). */
export async function addWatchWord(db: Database, word: string): Promise<boolean> {
  const folded = foldWords(word);
  if (folded === '') return false;
  const result = await db
    .insertInto('watch_words')
    .values({ folded, word: word.trim(), created_at: sqlTime() })
    .onConflict((oc) => oc.column('folded').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the entry that folds like `word`; false when there is none. */
export async function removeWatchWord(db: Database, word: string): Promise<boolean> {
  const result = await db.deleteFrom('watch_words').where('folded', '=', foldWords(word)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
