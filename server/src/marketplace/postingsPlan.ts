import type { Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { postingWord } from '../db/postingWords.ts';
import type { Tables } from '../db/schema.ts';
import { postingCountQuery, postingWordsQuery, type PostingTerm } from './feedSql.ts';
import { keptChoice } from './keptChoices.ts';
import { readColumn } from './reader.ts';
import { searchWords } from './searchQuery.ts';
import { foldDiacritics } from './searchWords.ts';

type Db = Database | Transaction<Tables>;

/**
 * A prefix standing for more words than this is searched through the word index instead: each
 * word is one more walk merged into the page.
 */
export const mostPrefixWords = 32;

/** Postings counted this far decide which word of a search leads; past it a word is common. */
export const countedPostings = 50_000;

/** How many postings a term has, up to `countedPostings`, remembered a while. */
export function postingCount(db: Db, term: PostingTerm): Promise<number> {
  return keptChoice(db, `postings ${term.prefix ? 'prefix' : 'word'} ${term.word}`, async () => {
    const { sql, params } = postingCountQuery(term, countedPostings);
    return Number((await readColumn<number | string, Tables>(db, sql, params))[0] ?? 0);
  });
}

/** The search's words as the postings hold them on that database; each once. */
export function postingTerms(db: Db, text: string): PostingTerm[] {
  // SQLite's postings are cut by our own function, PostgreSQL's are its search vector's lexemes.
  const fold = backendOf(db) === 'postgres' ? foldDiacritics : postingWord;
  const terms = searchWords(text).map(({ word, prefix }) => ({ word: fold(word), prefix }));
  return terms.filter((term, i) => terms.findIndex((t) => t.word === term.word && t.prefix === term.prefix) === i);
}

export type PostingsPlan = { words: string[]; others: PostingTerm[]; lead: PostingTerm; leadPostings: number };

/**
 * How a search is walked over the postings: its rarest word leads (a prefix, every word it
 * begins) and the others are checked on each ad walked. Undefined when the leading prefix
 * stands for too many words, or the text has none.
 */
export async function postingsPlan(db: Db, terms: PostingTerm[]): Promise<PostingsPlan | undefined> {
  if (terms.length === 0) return undefined;
  const counts = await Promise.all(terms.map((term) => postingCount(db, term)));
  const leadPostings = Math.min(...counts);
  const lead = terms[counts.indexOf(leadPostings)]!;
  const others = terms.filter((term) => term !== lead);
  if (!lead.prefix) return { words: [lead.word], others, lead, leadPostings };
  // Read afresh every time: a word first written a moment ago must be found at once.
  const { sql, params } = postingWordsQuery(lead, mostPrefixWords + 1);
  const words = await readColumn<string, Tables>(db, sql, params);
  if (words.length > mostPrefixWords) return undefined;
  // No word begins so: the prefix itself, which no posting holds, makes an empty page.
  return { words: words.length > 0 ? words : [lead.word], others, lead, leadPostings };
}
