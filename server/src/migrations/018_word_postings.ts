import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

/*
 * A word's postings kept in every page order: one row per word of each shown listing (active,
 * its seller not suspended), carrying the sort keys and the filter columns, so that a word
 * sorted by price is a walk of that word's rows, stopping after the page, whatever the word's
 * frequency. Rows are rebuilt by triggers on every write that changes the words, the keys, a
 * filter column or whether the ad is shown; a renamed category or place reaches them through
 * the search index's own rename triggers, which rewrite the listings' columns.
 */

// The price sort keys and the words' SQL function as they stood in this release.
const priceUp = (ref: string) => `coalesce(${ref}.price_value, 1e308)`;
const priceDown = (ref: string) => `coalesce(${ref}.price_value, -1e308)`;
const wordsFunction = 'qbr_posting_words_1';

const postingColumns = 'word, listing_id, price_up, price_down, category_id, county_id, town_id, area_id';
const rowValues = (ref: string) =>
  `${ref}.id, ${priceUp(ref)}, ${priceDown(ref)}, ${ref}.category_id, ${ref}.county_id, ${ref}.town_id, ${ref}.area_id`;
const shown = (ref: string) => `${ref}.status = 'active' AND ${ref}.seller_suspended = 0`;

/** The text the search index holds for a listing: title, description, category (three levels) and places. */
const sqliteText = (ref: string) => `coalesce(${ref}.title, '') || ' ' || coalesce(${ref}.description, '') || ' ' || coalesce((
    SELECT c.name || ' ' || coalesce(p.name, '') || ' ' || coalesce(g.name, '') FROM categories c
    LEFT JOIN categories p ON p.id = c.parent_id LEFT JOIN categories g ON g.id = p.parent_id WHERE c.id = ${ref}.category_id), '')
  || ' ' || coalesce(${ref}.location, '') || ' ' || coalesce((SELECT group_concat(name, ' ') FROM locations
    WHERE id IN (${ref}.county_id, ${ref}.town_id, ${ref}.area_id)), '')`;

/** The postings of the listings `ref` names, from `source` (a FROM list holding `ref`). */
const sqlitePostings = (ref: string, source: string) =>
  `INSERT INTO listing_words (${postingColumns}) SELECT j.value, ${rowValues(ref)}
    FROM ${source}, json_each(${wordsFunction}(${sqliteText(ref)})) j WHERE ${shown(ref)}`;

// PostgreSQL's postings are the lexemes of the listing's search vector, cut and folded as its
// search trigger does, each at most 40 letters long (a search word's most, found by prefix).
const postgresPostings = (ref: string, source: string) =>
  `INSERT INTO listing_words (${postingColumns}) SELECT DISTINCT left(w, 40), ${rowValues(ref)}
    FROM ${source}, unnest(tsvector_to_array(${ref}.search)) w WHERE ${shown(ref)}`;

const postingEvents = [
  'title',
  'description',
  'location',
  'category_id',
  'county_id',
  'town_id',
  'area_id',
  'price_value',
  'status',
  'seller_suspended',
];

async function createPostings(db: SchemaDb): Promise<void> {
  const postgres = backendOf(db) === 'postgres';
  const word = postgres ? 'text COLLATE "C"' : 'TEXT';
  const real = postgres ? 'double precision' : 'REAL';
  const filters = 'category_id, county_id, town_id, area_id';
  await sql
    .raw(
      `CREATE TABLE listing_words (word ${word} NOT NULL, listing_id integer NOT NULL,
        price_up ${real} NOT NULL, price_down ${real} NOT NULL,
        category_id integer NOT NULL, county_id integer, town_id integer, area_id integer,
        PRIMARY KEY (word, listing_id)${postgres ? ` INCLUDE (${filters})` : ''})${postgres ? '' : ' WITHOUT ROWID'}`,
    )
    .execute(db);
  // Filled before the indexes are made: one sort each instead of a lookup per row.
  await sql.raw(postgres ? postgresPostings('l', 'listings l') : `${sqlitePostings('l', 'listings l')} ORDER BY 1, 2`).execute(db);
  // Each page order of a word, the filter columns riding along so that they are checked in the
  // index (SQLite's table is itself the newest-first order, holding every column).
  const ride = (key: string) => (postgres ? `(word, ${key}) INCLUDE (${filters})` : `(word, ${key}, ${filters})`);
  await sql.raw(`CREATE INDEX listing_words_price_up ON listing_words ${ride('price_up, listing_id DESC')}`).execute(db);
  await sql.raw(`CREATE INDEX listing_words_price_down ON listing_words ${ride('price_down, listing_id')}`).execute(db);
  // A listing's own words: the triggers' deletes, and the other words of a search checked.
  await sql.raw('CREATE INDEX listing_words_listing ON listing_words (listing_id, word)').execute(db);

  const events = postingEvents.join(', ');
  if (postgres) {
    const body = `IF TG_OP <> 'INSERT' THEN DELETE FROM listing_words WHERE listing_id = OLD.id; END IF;
      IF TG_OP <> 'DELETE' THEN ${postgresPostings('NEW', '(SELECT 1) one')}; END IF; RETURN NULL;`;
    const statements = rowTriggerStatements(
      'postgres',
      'listings_postings',
      `AFTER INSERT OR DELETE OR UPDATE OF ${events} ON listings`,
      body,
    );
    for (const statement of statements) await sql.raw(statement).execute(db);
    return;
  }
  const triggers: [string, string, string][] = [
    ['listings_postings_insert', 'AFTER INSERT ON listings', `${sqlitePostings('new', '(SELECT 1)')};`],
    [
      'listings_postings_update',
      `AFTER UPDATE OF ${events} ON listings`,
      `DELETE FROM listing_words WHERE listing_id = old.id; ${sqlitePostings('new', '(SELECT 1)')};`,
    ],
    ['listings_postings_delete', 'AFTER DELETE ON listings', 'DELETE FROM listing_words WHERE listing_id = old.id;'],
  ];
  for (const [name, event, body] of triggers) {
    for (const statement of rowTriggerStatements('sqlite', name, event, body)) await sql.raw(statement).execute(db);
  }
}

export const steps: SchemaStep[] = [{ name: '018_word_postings', up: createPostings }];
