import type { Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { postingWord } from '../db/postingWords.ts';
import type { Tables } from '../db/schema.ts';
import { rawQuery } from '../db/raw.ts';
import { postingCountQuery, postingSampleQuery, postingWordsQuery, type PostingTerm } from './feedSql.ts';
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

/** A candidate lead's first postings, looked up for the search's other words. */
export const sampledPostings = 200;

type Sample = { size: number; holds: number[]; every: number };

const termKey = (term: PostingTerm) => `${term.prefix ? '*' : '='}${term.word}`;

/** How often the ads of `lead`'s first postings hold each of `others`, and all of them; remembered a while. */
function sampleOthers(db: Db, lead: PostingTerm, others: PostingTerm[]): Promise<Sample> {
  return keptChoice(db, `sample ${termKey(lead)} ${others.map(termKey).join(' ')}`, async () => {
    const { sql, params } = postingSampleQuery(lead, others, sampledPostings);
    const [row] = await rawQuery<Record<string, number | string | null>>(db, sql, params);
    const read = (key: string) => Number(row?.[key] ?? 0);
    return { size: read('n'), holds: others.map((_, i) => read(`h${i}`)), every: read('every') };
  });
}

type Walk = { lead: PostingTerm; others: PostingTerm[]; leadPostings: number; cost: number };

/**
 * What walking `lead`'s postings costs for `need` ads: the rows passed (the page over the
 * share of them that hold every other word, never more than its postings unless they reached
 * the cap) times the lookups of each, the other words checked least held first, each only
 * when those before it held.
 */
function walkCost(lead: PostingTerm, leadPostings: number, others: PostingTerm[], sample: Sample, need: number): Walk {
  const size = Math.max(1, sample.size);
  const share = (held: number) => Math.max(held, 0.5) / size;
  const order = others.map((term, i) => ({ term, share: share(sample.holds[i]!) })).sort((a, b) => a.share - b.share);
  const passed = need / share(sample.every);
  const rows = leadPostings >= countedPostings ? passed : Math.min(leadPostings, passed);
  let reached = 1;
  let lookups = 1;
  for (const { share: held } of order) {
    lookups += reached;
    reached *= held;
  }
  return { lead, others: order.map(({ term }) => term), leadPostings, cost: rows * lookups };
}

/**
 * The cheapest walk of a search over the postings for `need` ads. One word leads alone; of
 * several, the counts alone cannot tell apart two words past the cap, nor words that mostly
 * come together, so each candidate's first postings are looked up for the others.
 */
async function cheapestWalk(db: Db, terms: PostingTerm[], need: number): Promise<Walk> {
  const counts = await Promise.all(terms.map((term) => postingCount(db, term)));
  const fewest = Math.min(...counts);
  const rarest = terms[counts.indexOf(fewest)]!;
  const others = (lead: PostingTerm) => terms.filter((term) => term !== lead);
  if (terms.length === 1 || fewest === 0) return { lead: rarest, others: others(rarest), leadPostings: fewest, cost: 0 };
  const walks = await Promise.all(
    terms.map(async (lead, i) => walkCost(lead, counts[i]!, others(lead), await sampleOthers(db, lead, others(lead)), need)),
  );
  return walks.reduce((best, walk) => (walk.cost < best.cost ? walk : best));
}

/**
 * How a search is walked over the postings for `need` ads: the word whose walk is cheapest
 * leads (a prefix, every word it begins) and the others are checked on each ad walked.
 * Undefined when the leading prefix stands for too many words, or the text has none.
 */
export async function postingsPlan(db: Db, terms: PostingTerm[], need: number): Promise<PostingsPlan | undefined> {
  if (terms.length === 0) return undefined;
  const { lead, others, leadPostings } = await cheapestWalk(db, terms, need);
  if (!lead.prefix) return { words: [lead.word], others, lead, leadPostings };
  // Read afresh every time: a word first written a moment ago must be found at once.
  const { sql, params } = postingWordsQuery(lead, mostPrefixWords + 1);
  const words = await readColumn<string, Tables>(db, sql, params);
  if (words.length > mostPrefixWords) return undefined;
  // No word begins so: the prefix itself, which no posting holds, makes an empty page.
  return { words: words.length > 0 ? words : [lead.word], others, lead, leadPostings };
}
