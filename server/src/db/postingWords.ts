import type SQLite from 'better-sqlite3';

// The word postings' triggers (schema step 018) call this on SQLite, which has no word
// splitter of its own outside its search index. Its rule is frozen with that step: a new rule
// is a new function under a new name, and a new step that rebuilds the postings with it.

/** The SQL function that cuts a listing's text into its posting words (a JSON array). */
export const postingWordsFunction = 'qbr_posting_words_1';

const marks = /\p{M}/gu;

/**
 * One word as the postings hold it and a search looks it up: lower-case, accents taken off
 * ("Café" → "cafe").
 */
export function postingWord(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(marks, '').normalize('NFC');
}

/**
 * A search word has at most this many letters and finds longer words by their beginning, so
 * a posting keeps no more of a word: a long run of letters (a pasted code) costs one short row.
 */
const longestWord = 40;

/** The distinct words of a text, cut at every character that is not a letter or digit. */
export function postingWords(text: string): string[] {
  const words = (text.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).map((word) => [...postingWord(word)].slice(0, longestWord).join(''));
  return [...new Set(words.filter((word) => word !== ''))];
}

/** Gives an SQLite connection the function the postings' triggers call. */
export function installPostingWords(sqlite: SQLite.Database): void {
  sqlite.function(postingWordsFunction, { deterministic: true }, (text: unknown) =>
    JSON.stringify(typeof text === 'string' ? postingWords(text) : []),
  );
}
