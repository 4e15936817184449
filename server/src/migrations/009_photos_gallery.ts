import { sql } from 'kysely';
import type { SchemaStep } from '../db/migration.ts';

export const steps: SchemaStep[] = [
  {
    // The details page's pager size; '' until the photo has one (older photos get theirs
    // from the background step at start).
    name: '009_photos_gallery',
    up: async (db) => {
      await sql`ALTER TABLE listing_photos ADD COLUMN gallery_path TEXT NOT NULL DEFAULT ''`.execute(db);
    },
  },
];
