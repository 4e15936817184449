import { foldDiacritics } from './searchWords.ts';

/**
 * The words of a search, cut from letters and digits only (so no search text can reach the
 * database's query syntax), lower-cased, at most 8 of at most 40 letters each. A word of
 * one or two letters stands for itself alone: as a prefix it would match nearly every ad
 * ("s" is the start of a word in most), which costs a walk over the whole catalogue and
 * finds nothing a member meant.
 */
export function searchWords(text: string): { word: string; prefix: boolean }[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.slice(0, 8).map((whole) => {
    const word = [...whole].slice(0, 40).join('');
    return { word, prefix: [...word].length > 2 };
  });
}

/**
 * An FTS5 query where every word of the search must occur ("toyo cor 4x" → "toyo"* "cor"*
 * "4x"): a longer word as a word prefix, a short one as a whole word. Empty when the text
 * holds no word.
 */
export function ftsPrefixQuery(text: string): string {
  return searchWords(text)
    .map(({ word, prefix }) => `"${word}"${prefix ? '*' : ''}`)
    .join(' ');
}

/**
 * The same search as a PostgreSQL tsquery ("toyo cor 4x" → "toyo:* & cor:* & 4x"), cut from
 * the same words, so no search text reaches the tsquery syntax either; accents folded as in
 * the index.
 */
export function tsPrefixQuery(text: string): string {
  return searchWords(text)
    .map(({ word, prefix }) => `${foldDiacritics(word)}${prefix ? ':*' : ''}`)
    .join(' & ');
}
