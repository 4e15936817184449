import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { doubleType, rowId } from './columns.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

/*
 * Prices in both currencies. The operators set the day's rate (Liberian dollars per US dollar);
 * the newest row is in force. Each ad stores its price in US dollars and in Liberian dollars at
 * that rate, so the price sort and the price filter walk one index across both currencies; a
 * rate change rewrites the stored values in the background.
 */

// The rate the service uses until an operator sets one, as it stood in this release.
const defaultRate = 185;

// The bands of the US-dollar value, as they stood in this release: band 0 below 1, band k from
// 2^(k-1) up to 2^k, 48 the last.
const bandOf = (value: string) =>
  `CASE WHEN ${value} IS NULL THEN NULL ${Array.from({ length: 48 }, (_, band) => `WHEN ${value} < ${2 ** band} THEN ${band}`).join(' ')} ELSE 48 END`;

// The price sort keys in US dollars, as they stood in this release.
const usdUp = (ref: string) => `coalesce(${ref}price_usd_value, 1e308)`;
const usdDown = (ref: string) => `coalesce(${ref}price_usd_value, -1e308)`;

async function createRates(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('exchange_rates')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('lrd_per_usd', doubleType(db), (c) => c.notNull())
    .addColumn('set_at', 'text', (c) => c.notNull())
    .addColumn('set_by', 'text', (c) => c.notNull())
    .execute();
}

/** The stored values of every numeric price at the rate in force (the default while none is set). */
async function fillValues(db: SchemaDb): Promise<void> {
  const rate = `coalesce((SELECT r.lrd_per_usd FROM exchange_rates r ORDER BY r.id DESC LIMIT 1), ${defaultRate})`;
  await sql
    .raw(
      `UPDATE listings SET
        price_usd_value = CASE WHEN currency = 'LRD' THEN price_value / ${rate} ELSE price_value END,
        price_lrd_value = CASE WHEN currency = 'LRD' THEN price_value ELSE price_value * ${rate} END
      WHERE price_value IS NOT NULL`,
    )
    .execute(db);
  await sql.raw(`UPDATE listings SET price_band = ${bandOf('price_usd_value')} WHERE price_usd_value IS NOT NULL`).execute(db);
  // A US-dollar price keeps its keys; only the postings of Liberian-dollar prices change.
  await sql
    .raw(
      `UPDATE listing_words SET
        price_up = coalesce((SELECT l.price_usd_value FROM listings l WHERE l.id = listing_words.listing_id), 1e308),
        price_down = coalesce((SELECT l.price_usd_value FROM listings l WHERE l.id = listing_words.listing_id), -1e308)
      WHERE listing_id IN (SELECT id FROM listings WHERE currency = 'LRD' AND price_value IS NOT NULL)`,
    )
    .execute(db);
}

/**
 * The feed's price indexes, now on the US-dollar keys, and its newest-first indexes with the
 * US-dollar value riding along, so that a price filter is checked in the index it walks.
 */
function feedIndexes(postgres: boolean): [name: string, columns: string][] {
  const filters = ['category_id', 'county_id', 'town_id', 'area_id'];
  const indexes: [string, string][] = [
    [
      'listings_newest',
      `status, id, category_id, county_id, town_id, area_id, seller_suspended, price_usd_value${postgres ? '' : ', card'}`,
    ],
    // A price range newest first: each band it touches walked in id order, the value checked in the index.
    ['listings_band_newest', 'status, price_band, id, price_usd_value, category_id, county_id, town_id, area_id, seller_suspended'],
    ['listings_price_up', `status, ${usdUp('')}, id DESC, seller_suspended`],
    ['listings_price_down', `status, ${usdDown('')}, id, seller_suspended`],
  ];
  const sorts: [string, string][] = [
    ['newest', 'id'],
    ['price_up', `${usdUp('')}, id DESC`],
    ['price_down', `${usdDown('')}, id`],
  ];
  for (const filter of filters) {
    const others = filters.filter((f) => f !== filter).join(', ');
    for (const [sort, key] of sorts) {
      const riding = sort === 'newest' ? `${others}, seller_suspended, price_usd_value` : `${others}, seller_suspended`;
      indexes.push([`listings_${filter.replace(/_id$/, '')}_${sort}`, `status, ${filter}, ${key}, ${riding}`]);
    }
  }
  return indexes;
}

// The postings' triggers of the step before, now carrying the US-dollar keys. What they index
// is otherwise as it stood: the words' SQL function, the search text and the shown condition.
const wordsFunction = 'qbr_posting_words_1';
const postingColumns = 'word, listing_id, price_up, price_down, category_id, county_id, town_id, area_id';
const rowValues = (ref: string) =>
  `${ref}.id, ${usdUp(`${ref}.`)}, ${usdDown(`${ref}.`)}, ${ref}.category_id, ${ref}.county_id, ${ref}.town_id, ${ref}.area_id`;
const shown = (ref: string) => `${ref}.status = 'active' AND ${ref}.seller_suspended = 0`;

const sqliteText = (ref: string) => `coalesce(${ref}.title, '') || ' ' || coalesce(${ref}.description, '') || ' ' || coalesce((
    SELECT c.name || ' ' || coalesce(p.name, '') || ' ' || coalesce(g.name, '') FROM categories c
    LEFT JOIN categories p ON p.id = c.parent_id LEFT JOIN categories g ON g.id = p.parent_id WHERE c.id = ${ref}.category_id), '')
  || ' ' || coalesce(${ref}.location, '') || ' ' || coalesce((SELECT group_concat(name, ' ') FROM locations
    WHERE id IN (${ref}.county_id, ${ref}.town_id, ${ref}.area_id)), '')`;

const sqlitePostings = (ref: string, source: string) =>
  `INSERT INTO listing_words (${postingColumns}) SELECT j.value, ${rowValues(ref)}
    FROM ${source}, json_each(${wordsFunction}(${sqliteText(ref)})) j WHERE ${shown(ref)}`;

const postgresPostings = (ref: string, source: string) =>
  `INSERT INTO listing_words (${postingColumns}) SELECT DISTINCT left(w, 40), ${rowValues(ref)}
    FROM ${source}, unnest(tsvector_to_array(${ref}.search)) w WHERE ${shown(ref)}`;

// A write that changes the words or filters rebuilds the ad's postings; a new rate changes only
// the US-dollar value, which is written into the postings in place.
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
].join(', ');
const repriced = (ref: string) =>
  `UPDATE listing_words SET price_up = ${usdUp(`${ref}.`)}, price_down = ${usdDown(`${ref}.`)} WHERE listing_id = ${ref}.id;`;

async function replacePostingTriggers(db: SchemaDb): Promise<void> {
  if (backendOf(db) === 'postgres') {
    await sql.raw('DROP TRIGGER listings_postings ON listings').execute(db);
    await sql.raw('DROP FUNCTION listings_postings()').execute(db);
    const rebuild = `IF TG_OP <> 'INSERT' THEN DELETE FROM listing_words WHERE listing_id = OLD.id; END IF;
      IF TG_OP <> 'DELETE' THEN ${postgresPostings('NEW', '(SELECT 1) one')}; END IF; RETURN NULL;`;
    const statements = [
      ...rowTriggerStatements('postgres', 'listings_postings', `AFTER INSERT OR DELETE OR UPDATE OF ${postingEvents} ON listings`, rebuild),
      ...rowTriggerStatements(
        'postgres',
        'listings_postings_price',
        'AFTER UPDATE OF price_usd_value ON listings',
        `${repriced('NEW')} RETURN NULL;`,
      ),
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
    return;
  }
  for (const name of ['listings_postings_insert', 'listings_postings_update']) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  const triggers: [string, string, string][] = [
    ['listings_postings_insert', 'AFTER INSERT ON listings', `${sqlitePostings('new', '(SELECT 1)')};`],
    [
      'listings_postings_update',
      `AFTER UPDATE OF ${postingEvents} ON listings`,
      `DELETE FROM listing_words WHERE listing_id = old.id; ${sqlitePostings('new', '(SELECT 1)')};`,
    ],
    ['listings_postings_price', 'AFTER UPDATE OF price_usd_value ON listings', repriced('new')],
  ];
  for (const [name, event, body] of triggers) {
    for (const statement of rowTriggerStatements('sqlite', name, event, body)) await sql.raw(statement).execute(db);
  }
}

async function addUsdValues(db: SchemaDb): Promise<void> {
  const real = doubleType(db);
  await sql.raw(`ALTER TABLE listings ADD COLUMN price_usd_value ${real}`).execute(db);
  await sql.raw(`ALTER TABLE listings ADD COLUMN price_lrd_value ${real}`).execute(db);
  await sql.raw('ALTER TABLE listings ADD COLUMN price_band integer').execute(db);
  // Filled before the indexes are made, and before the triggers that would rewrite postings per row.
  await fillValues(db);
  for (const [name, columns] of feedIndexes(backendOf(db) === 'postgres')) {
    await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
    await sql.raw(`CREATE INDEX ${name} ON listings (${columns})`).execute(db);
  }
  await replacePostingTriggers(db);
}

export const steps: SchemaStep[] = [
  { name: '021_exchange_rates', up: createRates },
  { name: '021_listing_usd_values', up: addUsdValues },
];
