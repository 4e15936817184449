import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { rowId } from './columns.ts';

/**
 * What the automatic checks found on an ad, kept with it so a moderator reads them at once; the
 * photo fingerprints they compare; the operators' watch list; and the ads of trusted sellers that
 * went live without review, for a later look.
 */
async function createAdChecks(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('ad_flags')
    .addColumn('id', 'integer', rowId(db, 'autoincrement'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ad_flags_listing').on('ad_flags').columns(['listing_id', 'code']).execute();

  // A 64-bit fingerprint as 16 hex digits, and its four 16-bit quarters: two photos a few bits
  // apart share a quarter exactly or within one bit, so a lookup reads a handful of index ranges.
  await db.schema
    .createTable('photo_hashes')
    .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('listing_photos.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('seller_id', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('band0', 'integer', (c) => c.notNull())
    .addColumn('band1', 'integer', (c) => c.notNull())
    .addColumn('band2', 'integer', (c) => c.notNull())
    .addColumn('band3', 'integer', (c) => c.notNull())
    .execute();
  // Each quarter's index holds what the lookup reads, so it never visits the table.
  for (const band of ['band0', 'band1', 'band2', 'band3']) {
    await db.schema
      .createIndex(`photo_hashes_${band}`)
      .on('photo_hashes')
      .columns([band, 'hash', 'listing_id', 'seller_id', 'photo_id'])
      .execute();
  }
  await db.schema.createIndex('photo_hashes_listing').on('photo_hashes').column('listing_id').execute();

  await db.schema
    .createTable('watch_words')
    .addColumn('id', 'integer', rowId(db, 'autoincrement'))
    // Folded (accents and case), words separated by one space; what the check compares.
    .addColumn('folded', 'text', (c) => c.notNull().unique())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('unreviewed_publications')
    .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('unreviewed_publications_time').on('unreviewed_publications').columns(['published_at']).execute();

  // The median price of a category's live ads in one currency, read in one index range.
  await db.schema
    .createIndex('listings_category_currency_price')
    .on('listings')
    .columns(['category_id', 'currency', 'status', 'price_value'])
    .execute();
}

export const steps: SchemaStep[] = [{ name: '020_ad_checks', up: createAdChecks }];
