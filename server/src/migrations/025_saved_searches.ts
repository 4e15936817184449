import type { SchemaDb, SchemaStep } from '../db/migration.ts';
import { doubleType, rowId } from './columns.ts';

/**
 * A member's saved searches (the feed's query as they ran it), the one key each is found by
 * when an ad goes live (one of its words, else its category and place), the ads
 * each has matched (for its count of new ads and its alerts), and the notifications and the
 * preference that go with them.
 */
async function createSavedSearches(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('saved_searches')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('q', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('county_id', 'integer', (c) => c.references('locations.id').onDelete('cascade'))
    .addColumn('town_id', 'integer', (c) => c.references('locations.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.references('locations.id').onDelete('cascade'))
    .addColumn('min_price', doubleType(db))
    .addColumn('max_price', doubleType(db))
    .addColumn('price_currency', 'text')
    .addColumn('sort', 'text', (c) => c.notNull())
    .addColumn('alerts', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('last_alert_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_searches_member').on('saved_searches').columns(['member_id', 'id']).execute();
  for (const column of ['category_id', 'county_id', 'town_id', 'area_id']) {
    await db.schema.createIndex(`saved_searches_${column}`).on('saved_searches').column(column).execute();
  }

  // "w:<word>", "c:<category>/t:<town>" (or an area "a:", a county "k:"), a category or a place
  // alone: an ad going live looks up the keys it could answer, never every saved search.
  await db.schema
    .createTable('saved_search_keys')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('saved_search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('saved_search_keys_pk', ['key', 'saved_search_id'])
    .execute();
  await db.schema.createIndex('saved_search_keys_search').on('saved_search_keys').column('saved_search_id').execute();

  await db.schema
    .createTable('saved_search_hits')
    .addColumn('saved_search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('matched_at', 'text', (c) => c.notNull())
    // 1 once an alert told of it (or alerts were off when it matched).
    .addColumn('alerted', 'integer', (c) => c.notNull())
    // 1 once the member opened the saved search after it matched: no longer a new ad.
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('saved_search_hits_pk', ['saved_search_id', 'listing_id'])
    .execute();
  await db.schema.createIndex('saved_search_hits_listing').on('saved_search_hits').column('listing_id').execute();

  await db.schema
    .alterTable('notifications')
    .addColumn('saved_search_id', 'integer', (c) => c.references('saved_searches.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('notifications_saved_search').on('notifications').column('saved_search_id').execute();
  await db.schema
    .alterTable('notification_preferences')
    .addColumn('saved_search_alerts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export const steps: SchemaStep[] = [{ name: '025_saved_searches', up: createSavedSearches }];
