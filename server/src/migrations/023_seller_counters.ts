import { sql } from 'kysely';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/**
 * What each ad earned its seller: views of its details page and chats started about it, kept
 * per ad so every service process adds to the same figures (saves are counted from `favorites`).
 * A view counts once a day per viewer: `listing_views` holds the day's viewers of each ad under
 * its primary key, so two processes writing the same view agree on one row. A guest is known
 * only by a hash salted with the day's secret of `view_salts`, never by the address.
 */
async function createSellerCounters(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('listing_counters')
    .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chats', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Day first: the daily sweep drops whole days from the front of the key.
  await db.schema
    .createTable('listing_views')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_views_pk', ['day', 'listing_id', 'viewer'])
    .execute();
  await db.schema.createIndex('listing_views_listing').on('listing_views').column('listing_id').execute();

  await db.schema
    .createTable('view_salts')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('salt', 'text', (c) => c.notNull())
    .execute();

  // Similar ads walk one range of this index, a category's shown ads newest first, with what the
  // ranking reads (place, price, seller): only the seller's own ads visit the table, for their titles.
  await sql`CREATE INDEX listings_similar ON listings
    (category_id, status, seller_suspended, id, area_id, town_id, county_id, price_usd_value, seller_id)`.execute(db);
  // The saves of a seller's ads, counted by ad.
  await db.schema.createIndex('favorites_listing').on('favorites').column('listing_id').execute();
}

export const steps: SchemaStep[] = [{ name: '023_seller_counters', up: createSellerCounters }];
