import type SQLite from 'better-sqlite3';

// The vocabulary's triggers (schema step 024) call this on SQLite; PostgreSQL has a copy of the
// same rule in plpgsql, installed by that step. The rule is frozen with it: a new rule is a new
// function under a new name and a new step that rebuilds the variants.

/** The SQL function that lists a vocabulary word's deletion variants (a JSON array). */
export const wordVariantsFunction = 'qbr_word_variants_1';

/** Past this length a word keeps single deletions only: pairs would grow with its square. */
const longestPairedWord = 20;

/**
 * The word itself and every string made by deleting one of its letters, or up to two when
 * `depth` is 2; each once. Two words within an edit of each other (insert, delete, substitute,
 * swap of neighbours) share a variant when both are cut to depth 1, and so on.
 */
export function deletionVariants(word: string, depth: 1 | 2): string[] {
  const letters = [...word];
  const found = new Set([word]);
  for (let i = 0; i < letters.length; i++) {
    const once = [...letters.slice(0, i), ...letters.slice(i + 1)];
    found.add(once.join(''));
    if (depth < 2) continue;
    for (let j = i; j < once.length; j++) found.add([...once.slice(0, j), ...once.slice(j + 1)].join(''));
  }
  return [...found];
}

/** The variants a vocabulary word is stored under: one deletion below 8 letters, two from 8 to 20. */
export function storedVariants(word: string): string[] {
  const length = [...word].length;
  return deletionVariants(word, length >= 8 && length <= longestPairedWord ? 2 : 1);
}

/** Gives an SQLite connection the function the vocabulary's triggers call. */
export function installWordVariants(sqlite: SQLite.Database): void {
  sqlite.function(wordVariantsFunction, { deterministic: true }, (word: unknown) =>
    JSON.stringify(typeof word === 'string' ? storedVariants(word) : []),
  );
}
