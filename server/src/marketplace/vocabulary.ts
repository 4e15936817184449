import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import { rawQuery } from '../db/raw.ts';
import type { Tables } from '../db/schema.ts';
import { postingWord } from '../db/postingWords.ts';
import { sqlTime } from '../db/time.ts';
import { catalogueChanged } from './feedCache.ts';
import { postingTermCondition } from './feedSql.ts';
import { searchWords } from './searchQuery.ts';

type Db = Database | Transaction<Tables>;

/**
 * How many ads hold the word or a word it begins, as the vocabulary counts them, summed over
 * its first `words` words only: enough to tell a rare word from a common one.
 */
export async function prefixAds(db: Db, word: string, words: number): Promise<number> {
  const held = postingTermCondition('v', { word, prefix: true });
  const [row] = await rawQuery<{ n: number | string | null }>(
    db,
    `SELECT sum(ads) AS n FROM (SELECT v.ads FROM search_vocabulary v WHERE ${held.sql} LIMIT ?) first`,
    [...held.params, words],
  );
  return Number(row?.n ?? 0);
}

/** The vocabulary words stored under any of `variants`, with their ad counts. */
export async function wordsUnderVariants(db: Db, variants: readonly string[]): Promise<{ word: string; ads: number }[]> {
  if (variants.length === 0) return [];
  const rows = await rawQuery<{ word: string; ads: number | string }>(
    db,
    `SELECT DISTINCT s.word, s.ads FROM search_word_variants v JOIN search_vocabulary s ON s.word = v.word
      WHERE v.variant IN (${variants.map(() => '?').join(', ')})`,
    variants,
  );
  return rows.map((row) => ({ word: row.word, ads: Number(row.ads) }));
}

export type Synonym = { word: string; replacement: string };

/** The text as one search word, folded as the postings hold it; undefined unless it is exactly one word. */
export function synonymWord(text: string): string | undefined {
  const words = searchWords(text);
  const [only] = words;
  return words.length === 1 && only && only.word === text.trim().toLowerCase() ? postingWord(only.word) : undefined;
}

// A small list read on every search: kept in memory a few seconds; this process's own changes
// drop it and the cached feed answers at once, another process's show within that time.
const synonymLifetimeMs = 5000;
const keptSynonyms = new WeakMap<object, { at: number; generation: number; list: Promise<Map<string, string>> }>();
let synonymGeneration = 0;

/** Every synonym, word to replacement. */
export function synonymMap(db: Db): Promise<Map<string, string>> {
  const now = Date.now();
  const kept = keptSynonyms.get(db);
  if (kept && kept.generation === synonymGeneration && now - kept.at < synonymLifetimeMs) return kept.list;
  const list = listSynonyms(db).then((rows) => new Map(rows.map((row) => [row.word, row.replacement])));
  keptSynonyms.set(db, { at: now, generation: synonymGeneration, list });
  list.catch(() => keptSynonyms.delete(db));
  return list;
}

export async function listSynonyms(db: Db): Promise<Synonym[]> {
  return db.selectFrom('search_synonyms').select(['word', 'replacement']).orderBy('word').execute();
}

/** Adds or replaces the synonym of `word`. */
export async function putSynonym(db: Db, { word, replacement }: Synonym): Promise<void> {
  await db
    .insertInto('search_synonyms')
    .values({ word, replacement, created_at: sqlTime() })
    .onConflict((oc) => oc.column('word').doUpdateSet({ replacement, created_at: sqlTime() }))
    .execute();
  synonymGeneration += 1;
  catalogueChanged();
}

/** Whether there was one to remove. */
export async function removeSynonym(db: Db, word: string): Promise<boolean> {
  const result = await db.deleteFrom('search_synonyms').where('word', '=', word).executeTakeFirst();
  synonymGeneration += 1;
  catalogueChanged();
  return Number(result.numDeletedRows) > 0;
}
