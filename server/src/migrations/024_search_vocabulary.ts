import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

/*
 * The words shown ads use, each with the number of ads holding it, kept by triggers on the word
 * postings (which follow every approval, edit, sale, expiry and removal), so a search never
 * counts them itself. Only words a search may correct are kept: four letters or more, no digits.
 * Each word is also stored under its deletion variants ("samsung" under "amsung", "smsung", ...),
 * so the words within an edit or two of a search word are an index lookup of the search word's
 * own variants, never a scan. Beside them, the operators' list of local spellings and synonyms.
 */

// The variants' SQL function as it stood in this release (SQLite's is installed on every connection).
const variantsFunction = 'qbr_word_variants_1';

const postgresVariantsFunction = `CREATE FUNCTION ${variantsFunction}(w text) RETURNS SETOF text
  LANGUAGE plpgsql IMMUTABLE AS $$
  DECLARE n int := char_length(w); once text;
  BEGIN
    RETURN NEXT w;
    FOR i IN 1..n LOOP
      once := overlay(w PLACING '' FROM i FOR 1);
      RETURN NEXT once;
      IF n BETWEEN 8 AND 20 THEN
        FOR j IN i..n - 1 LOOP RETURN NEXT overlay(once PLACING '' FROM j FOR 1); END LOOP;
      END IF;
    END LOOP;
  END $$`;

const kept = (backend: 'sqlite' | 'postgres', ref: string) =>
  backend === 'postgres' ? `char_length(${ref}) >= 4 AND ${ref} !~ '[0-9]'` : `length(${ref}) >= 4 AND ${ref} NOT GLOB '*[0-9]*'`;

async function run(db: SchemaDb, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function createVocabulary(db: SchemaDb): Promise<void> {
  const backend = backendOf(db);
  const postgres = backend === 'postgres';
  const word = postgres ? 'text COLLATE "C"' : 'TEXT';
  const compact = postgres ? '' : ' WITHOUT ROWID';
  await run(db, [
    `CREATE TABLE search_vocabulary (word ${word} PRIMARY KEY, ads integer NOT NULL)${compact}`,
    `CREATE TABLE search_word_variants (variant ${word} NOT NULL, word ${word} NOT NULL, PRIMARY KEY (variant, word))${compact}`,
    `CREATE TABLE search_synonyms (word ${word} PRIMARY KEY, replacement text NOT NULL, created_at text NOT NULL)${compact}`,
    `INSERT INTO search_vocabulary (word, ads) SELECT word, count(*) FROM listing_words WHERE ${kept(backend, 'word')} GROUP BY word`,
  ]);
  if (postgres) await run(db, [postgresVariantsFunction]);
  const variantsOf = (ref: string) =>
    postgres ? `(SELECT DISTINCT ${variantsFunction}(${ref}) AS value) j` : `json_each(${variantsFunction}(${ref})) j`;
  await run(db, [
    `INSERT INTO search_word_variants (variant, word) SELECT DISTINCT j.value, v.word FROM search_vocabulary v,
      ${postgres ? `LATERAL ${variantsOf('v.word')}` : variantsOf('v.word')}${postgres ? '' : ' ORDER BY 1, 2'}`,
  ]);

  // A word entering the vocabulary is stored under its variants; one leaving it loses them.
  const addVariants = (ref: string) =>
    `INSERT INTO search_word_variants (variant, word) SELECT DISTINCT j.value, ${ref}.word FROM ${variantsOf(`${ref}.word`)}
      WHERE true ON CONFLICT DO NOTHING;`;
  const dropVariants = (ref: string) =>
    `DELETE FROM search_word_variants WHERE word = ${ref}.word AND variant IN (SELECT j.value FROM ${variantsOf(`${ref}.word`)});`;

  if (postgres) {
    await run(db, [
      ...rowTriggerStatements(
        backend,
        'search_vocabulary_added',
        'AFTER INSERT ON search_vocabulary',
        `${addVariants('NEW')} RETURN NULL;`,
      ),
      ...rowTriggerStatements(
        backend,
        'search_vocabulary_removed',
        'AFTER DELETE ON search_vocabulary',
        `${dropVariants('OLD')} RETURN NULL;`,
      ),
    ]);
    // Postings come and go a statement at a time (an ad's words at once): counted per word, the
    // words taken in order so that two writers lock them in the same order.
    const counted = (table: string) =>
      `SELECT word, count(*) AS n FROM ${table} WHERE ${kept(backend, 'word')} GROUP BY word ORDER BY word`;
    const statementTrigger = (name: string, event: string, table: string, body: string) => [
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      `CREATE TRIGGER ${name} AFTER ${event} ON listing_words REFERENCING ${event === 'INSERT' ? 'NEW' : 'OLD'} TABLE AS ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
    ];
    await run(db, [
      ...statementTrigger(
        'listing_words_vocabulary_added',
        'INSERT',
        'added',
        `INSERT INTO search_vocabulary (word, ads) SELECT word, n FROM (${counted('added')}) c
          ON CONFLICT (word) DO UPDATE SET ads = search_vocabulary.ads + excluded.ads;`,
      ),
      ...statementTrigger(
        'listing_words_vocabulary_removed',
        'DELETE',
        'removed',
        `PERFORM 1 FROM search_vocabulary WHERE word IN (SELECT word FROM removed) ORDER BY word FOR UPDATE;
          UPDATE search_vocabulary v SET ads = v.ads - c.n FROM (${counted('removed')}) c WHERE v.word = c.word;
          DELETE FROM search_vocabulary WHERE ads <= 0 AND word IN (SELECT word FROM removed);`,
      ),
    ]);
    return;
  }
  const triggers: [string, string, string][] = [
    ['search_vocabulary_added', 'AFTER INSERT ON search_vocabulary', addVariants('new')],
    ['search_vocabulary_removed', 'AFTER DELETE ON search_vocabulary', dropVariants('old')],
    [
      'listing_words_vocabulary_added',
      `AFTER INSERT ON listing_words WHEN ${kept(backend, 'new.word')}`,
      'INSERT INTO search_vocabulary (word, ads) VALUES (new.word, 1) ON CONFLICT (word) DO UPDATE SET ads = ads + 1;',
    ],
    [
      'listing_words_vocabulary_removed',
      `AFTER DELETE ON listing_words WHEN ${kept(backend, 'old.word')}`,
      `UPDATE search_vocabulary SET ads = ads - 1 WHERE word = old.word;
        DELETE FROM search_vocabulary WHERE word = old.word AND ads <= 0;`,
    ],
  ];
  for (const [name, event, body] of triggers) await run(db, rowTriggerStatements(backend, name, event, body));
}

export const steps: SchemaStep[] = [{ name: '024_search_vocabulary', up: createVocabulary }];
