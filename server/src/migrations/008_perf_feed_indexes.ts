import { sql } from 'kysely';
import type { SchemaStep } from '../db/migration.ts';

// The price sort keys as they stood in this release (the store's live ones may move on).
const priceUpKey = 'coalesce(price_value, 1e308)';
const priceDownKey = 'coalesce(price_value, -1e308)';

export const steps: SchemaStep[] = [
  {
    // Every feed filter × sort is one ordered walk of an index that stops after the page:
    // the filter column leads, then the sort key, then the id for ties, and the other filter
    // columns ride along so that a combined filter is checked in the index too. The narrower
    // filter indexes of the first step are prefixes of these and go.
    name: '008_perf_feed_indexes',
    up: async (db) => {
      const filters = ['category_id', 'county_id', 'town_id', 'area_id'];
      const sorts: [string, string][] = [
        ['newest', 'id'],
        ['price_up', `${priceUpKey}, id DESC`],
        ['price_down', `${priceDownKey}, id`],
      ];
      for (const filter of filters) {
        const others = filters.filter((f) => f !== filter).join(', ');
        const short = filter.replace(/_id$/, '');
        await sql.raw(`DROP INDEX IF EXISTS listings_${short}`).execute(db);
        for (const [sort, key] of sorts) {
          await sql.raw(`CREATE INDEX listings_${short}_${sort} ON listings (status, ${filter}, ${key}, ${others})`).execute(db);
        }
      }
    },
  },
];
