const marks = /\p{M}/gu;

const withoutMarks = (letter: string) => letter.normalize('NFD').replace(marks, '');

/**
 * The accented Latin letters (either case) and the plain lower-case letter of each, for
 * PostgreSQL's translate(): its 'simple' search configuration keeps accents, and lower() may
 * leave non-ASCII letters alone under a plain C locale.
 */
export const accentFolding = (() => {
  const from: string[] = [];
  const to: string[] = [];
  for (let code = 0xc0; code <= 0x17f; code++) {
    const letter = String.fromCodePoint(code);
    const plain = withoutMarks(letter);
    if (plain !== letter && /^[a-z]$/i.test(plain)) {
      from.push(letter);
      to.push(plain.toLowerCase());
    }
  }
  return { from: from.join(''), to: to.join('') };
})();

const folded = new Map([...accentFolding.from].map((letter, i) => [letter, accentFolding.to[i]!]));

/** The text with those letters folded ("Café" → "Cafe"), as the search index holds them. */
export function foldDiacritics(text: string): string {
  return [...text].map((letter) => folded.get(letter) ?? letter).join('');
}
