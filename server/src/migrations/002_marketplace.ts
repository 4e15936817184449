import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { doubleType, rowId } from './columns.ts';

// The price sort keys as they stood in this release (the store's live ones may move on).
const priceUpKey = 'coalesce(price_value, 1e308)';
const priceDownKey = 'coalesce(price_value, -1e308)';

const marks = /\p{M}/gu;

const withoutMarks = (letter: string) => letter.normalize('NFD').replace(marks, '');

/**
 * The accented Latin letters (either case) and the plain lower-case letter of each, for
 * PostgreSQL's translate(): its 'simple' search configuration keeps accents, and lower() may
 * leave non-ASCII letters alone under a plain C locale.
 */
const accentFolding = (() => {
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

async function createSqliteSearchIndex(db: SchemaDb): Promise<void> {
  // Word search over title, description, category (with its parents, three levels) and place names.
  // The listing's rowid is the listing id; triggers keep it in step with every write.
  await sql`CREATE VIRTUAL TABLE listings_fts USING fts5(
        title, description, category, place,
        tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4'
      )`.execute(db);
  const row = (ref: 'new') =>
    sql.raw(`${ref}.id, ${ref}.title, ${ref}.description,
        (SELECT c.name || ' ' || coalesce(p.name, '') || ' ' || coalesce(g.name, '') FROM categories c
          LEFT JOIN categories p ON p.id = c.parent_id LEFT JOIN categories g ON g.id = p.parent_id WHERE c.id = ${ref}.category_id),
        ${ref}.location || ' ' || coalesce((SELECT group_concat(name, ' ') FROM locations WHERE id IN (${ref}.county_id, ${ref}.town_id, ${ref}.area_id)), '')`);
  await sql`CREATE TRIGGER listings_fts_insert AFTER INSERT ON listings BEGIN
        INSERT INTO listings_fts (rowid, title, description, category, place) VALUES (${row('new')});
      END`.execute(db);
  await sql`CREATE TRIGGER listings_fts_update
        AFTER UPDATE OF title, description, category_id, location, county_id, town_id, area_id ON listings BEGIN
        DELETE FROM listings_fts WHERE rowid = old.id;
        INSERT INTO listings_fts (rowid, title, description, category, place) VALUES (${row('new')});
      END`.execute(db);
  await sql`CREATE TRIGGER listings_fts_delete AFTER DELETE ON listings BEGIN
        DELETE FROM listings_fts WHERE rowid = old.id;
      END`.execute(db);
  // A renamed category or place re-indexes its listings through the update trigger above.
  await sql`CREATE TRIGGER categories_rename AFTER UPDATE OF name ON categories BEGIN
        UPDATE listings SET category_id = category_id WHERE category_id IN (
          SELECT id FROM categories WHERE id = new.id OR parent_id = new.id
            OR parent_id IN (SELECT id FROM categories WHERE parent_id = new.id));
      END`.execute(db);
  await sql`CREATE TRIGGER locations_rename AFTER UPDATE OF name ON locations BEGIN
        UPDATE listings SET location = location WHERE county_id = new.id OR town_id = new.id OR area_id = new.id;
      END`.execute(db);
}

/** Names of the listing's category (with its parents, three levels) and places, from the row `ref`. */
const pgSearchText = (ref: string) => `${ref}.title || ' ' || ${ref}.description || ' ' || coalesce((
    SELECT c.name || ' ' || coalesce(p.name, '') || ' ' || coalesce(g.name, '') FROM categories c
    LEFT JOIN categories p ON p.id = c.parent_id LEFT JOIN categories g ON g.id = p.parent_id WHERE c.id = ${ref}.category_id), '')
  || ' ' || ${ref}.location || ' ' || coalesce((SELECT string_agg(name, ' ') FROM locations
    WHERE id IN (${ref}.county_id, ${ref}.town_id, ${ref}.area_id)), '')`;

/**
 * PostgreSQL: each listing carries its words as a tsvector under a GIN index, kept by a trigger
 * on every write that changes them; the 'simple' configuration keeps words as they are (no
 * stemming); accents are folded and the text cut into words at every other character first
 * (else "case/charger" would be one path-like word), so a prefix query finds what the
 * embedded index finds.
 */
async function createPostgresSearchIndex(db: SchemaDb): Promise<void> {
  await sql`ALTER TABLE listings ADD COLUMN search tsvector NOT NULL DEFAULT ''::tsvector`.execute(db);
  await sql`CREATE INDEX listings_search ON listings USING gin (search)`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION listings_search_words() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.search := to_tsvector('simple', regexp_replace(
        translate(${pgSearchText('NEW')}, '${accentFolding.from}', '${accentFolding.to}'), '[^[:alnum:]]+', ' ', 'g'));
      RETURN NEW;
    END $$`,
    )
    .execute(db);
  await sql`CREATE TRIGGER listings_search_words
    BEFORE INSERT OR UPDATE OF title, description, category_id, location, county_id, town_id, area_id ON listings
    FOR EACH ROW EXECUTE FUNCTION listings_search_words()`.execute(db);
  // A renamed category or place re-indexes its listings through the trigger above.
  await sql`CREATE FUNCTION categories_rename() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE listings SET category_id = category_id WHERE category_id IN (
        SELECT id FROM categories WHERE id = NEW.id OR parent_id = NEW.id
          OR parent_id IN (SELECT id FROM categories WHERE parent_id = NEW.id));
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER categories_rename AFTER UPDATE OF name ON categories
    FOR EACH ROW EXECUTE FUNCTION categories_rename()`.execute(db);
  await sql`CREATE FUNCTION locations_rename() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE listings SET location = location WHERE county_id = NEW.id OR town_id = NEW.id OR area_id = NEW.id;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER locations_rename AFTER UPDATE OF name ON locations
    FOR EACH ROW EXECUTE FUNCTION locations_rename()`.execute(db);
}

async function createSearchIndex(db: SchemaDb): Promise<void> {
  if (backendOf(db) === 'postgres') await createPostgresSearchIndex(db);
  else await createSqliteSearchIndex(db);
}

export const steps: SchemaStep[] = [
  {
    name: '002_marketplace',
    up: async (db) => {
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute();

      await db.schema
        .createTable('locations')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('county', 'town', 'area')`))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('locations_parent').on('locations').columns(['parent_id', 'position']).execute();

      await db.schema
        .createTable('listings')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_value', doubleType(db))
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
        .addColumn('listing_type', 'text', (c) => c.notNull().defaultTo('goods'))
        .addColumn('condition_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_label', 'text', (c) => c.notNull().defaultTo('Fixed price'))
        .addColumn('negotiable', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('delivery_option', 'text', (c) => c.notNull().defaultTo('Discuss with seller'))
        .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('specs', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('county_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('town_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('area_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`status IN ('pending', 'active', 'rejected', 'sold', 'closed')`),
        )
        .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One index per feed ordering, and one per filter. "Newest" is the id order (ids are handed
      // out in time order) and every index ends in the rowid, so a filtered first page reads a
      // few index entries instead of sorting the catalogue.
      // The filter columns ride along, so a filtered newest-first scan checks them in the index
      // and reads only the rows it keeps.
      await sql`CREATE INDEX listings_newest ON listings (status, id, category_id, county_id, town_id, area_id)`.execute(db);
      await sql.raw(`CREATE INDEX listings_price_up ON listings (status, ${priceUpKey}, id DESC)`).execute(db);
      await sql.raw(`CREATE INDEX listings_price_down ON listings (status, ${priceDownKey}, id)`).execute(db);
      await sql`CREATE INDEX listings_category ON listings (status, category_id)`.execute(db);
      await sql`CREATE INDEX listings_county ON listings (status, county_id)`.execute(db);
      await sql`CREATE INDEX listings_town ON listings (status, town_id)`.execute(db);
      await sql`CREATE INDEX listings_area ON listings (status, area_id)`.execute(db);
      await sql`CREATE INDEX listings_seller ON listings (seller_id, created_at)`.execute(db);

      await db.schema
        .createTable('listing_photos')
        .addColumn('id', 'integer', rowId(db, 'autoincrement'))
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('thumb_path', 'text', (c) => c.notNull())
        .addColumn('full_path', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('listing_photos_listing').on('listing_photos').columns(['listing_id', 'position']).execute();

      await db.schema
        .createTable('verified_sellers')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('verified_at', 'text', (c) => c.notNull())
        .execute();

      await createSearchIndex(db);
    },
  },
  {
    name: '002_marketplace_cards',
    up: async (db) => {
      // The record itself and its triggers are installed by the card record's own step.
      await sql`ALTER TABLE listings ADD COLUMN card TEXT NOT NULL DEFAULT '{}'`.execute(db);
      // PostgreSQL caps an index entry at a fraction of a page, which a long card passes.
      if (backendOf(db) === 'postgres') return;
      // The card rides in the newest-first index, so a page (and a search hit looked up by id)
      // is read from the index alone, without a table lookup per row.
      await sql`DROP INDEX listings_newest`.execute(db);
      await sql`CREATE INDEX listings_newest ON listings (status, id, category_id, county_id, town_id, area_id, card)`.execute(db);
    },
  },
  {
    // Prefix indexes for every word length up to 12, so that a search as short as one letter
    // reads one doclist newest first instead of merging every word that starts with it.
    name: '002_marketplace_prefixes',
    up: async (db) => {
      if (backendOf(db) === 'postgres') return;
      await sql`CREATE TEMP TABLE listings_fts_copy AS SELECT rowid AS id, title, description, category, place FROM listings_fts`.execute(
        db,
      );
      await sql`DROP TABLE listings_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE listings_fts USING fts5(
        title, description, category, place,
        tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8 9 10 11 12'
      )`.execute(db);
      await sql`INSERT INTO listings_fts (rowid, title, description, category, place)
        SELECT id, title, description, category, place FROM listings_fts_copy`.execute(db);
      await sql`DROP TABLE listings_fts_copy`.execute(db);
    },
  },
];
