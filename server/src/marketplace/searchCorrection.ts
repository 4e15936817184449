import type { Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { postingWord } from '../db/postingWords.ts';
import type { Tables } from '../db/schema.ts';
import { deletionVariants } from '../db/wordVariants.ts';
import { searchWords } from './searchQuery.ts';
import { keptChoice } from './keptChoices.ts';
import { foldDiacritics } from './searchWords.ts';
import { prefixAds, synonymMap, wordsUnderVariants } from './vocabulary.ts';

type Db = Database | Transaction<Tables>;

/** A word held by fewer ads than this is compared with its neighbours; a commoner one stands. */
const rareAds = 10;

/** A rare word gives way to a neighbour held by this many times more ads. */
const commonerBy = 20;

/** Edits allowed for a word: none for 1–3 letters or any digit, one for 4–7 letters, two for longer. */
export function allowedEdits(word: string): 0 | 1 | 2 {
  const length = [...word].length;
  if (length < 4 || /\p{N}/u.test(word)) return 0;
  return length < 8 ? 1 : 2;
}

/**
 * The edit distance of two words where inserting, deleting or changing a letter, or swapping
 * two neighbours, is one edit; anything past `most` answers `most + 1`.
 */
export function editDistance(a: string, b: string, most: number): number {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > most) return most + 1;
  let before: number[] = [];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let d = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) d = Math.min(d, before[j - 2]! + 1);
      row.push(d);
      best = Math.min(best, d);
    }
    if (best > most) return most + 1;
    before = previous;
    previous = row;
  }
  return Math.min(previous[y.length]!, most + 1);
}

/** The nearest vocabulary word: fewest edits, then most ads, then alphabetical. */
export function nearestWord(word: string, candidates: { word: string; ads: number }[]): { word: string; ads: number } | undefined {
  const most = allowedEdits(word);
  const near = candidates
    .map((candidate) => ({ ...candidate, edits: editDistance(word, candidate.word, most) }))
    .filter(({ edits, ads }) => edits > 0 && edits <= most && ads > 0);
  near.sort((a, b) => a.edits - b.edits || b.ads - a.ads || (a.word < b.word ? -1 : 1));
  return near[0];
}

/** A word the way the postings on that database hold it. */
const foldFor = (db: Db) => (backendOf(db) === 'postgres' ? foldDiacritics : postingWord);

/** The word to search instead of `word`, or undefined when it stands. */
async function correctedWord(db: Db, word: string): Promise<string | undefined> {
  const most = allowedEdits(word);
  if (most === 0) return undefined;
  // A word found common stays so a while (a lagging verdict only leaves a word as typed); a rare
  // one is counted afresh, so an ad just written is found at once.
  if ((await keptChoice(db, `common ${word}`, () => prefixAds(db, word, rareAds))) >= rareAds) return undefined;
  const held = await prefixAds(db, word, rareAds);
  if (held >= rareAds) return undefined;
  const nearest = nearestWord(word, await wordsUnderVariants(db, deletionVariants(word, most)));
  if (!nearest) return undefined;
  return held === 0 || nearest.ads >= held * commonerBy ? nearest.word : undefined;
}

/**
 * The words to search instead of `text`: each word an operator gave a synonym is replaced by
 * it, and each word finding no ad (or far fewer than a close spelling would) by its nearest
 * vocabulary word. Undefined when no word changed.
 */
export async function correctedSearch(db: Db, text: string): Promise<string | undefined> {
  const words = searchWords(text).map(({ word }) => word);
  if (words.length === 0) return undefined;
  const fold = foldFor(db);
  const synonyms = await synonymMap(db);
  const replaced = await Promise.all(
    words.map(async (typed) => {
      const word = fold(typed);
      return synonyms.get(word) ?? (await correctedWord(db, word)) ?? typed;
    }),
  );
  return replaced.some((word, i) => word !== words[i]) ? replaced.join(' ') : undefined;
}
