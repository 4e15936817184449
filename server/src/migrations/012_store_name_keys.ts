import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { SchemaDb, SchemaStep } from '../db/migration.ts';

/** The store profiles' columns this step reads and writes, as they stood in its release. */
type StoreNames = Kysely<{ seller_profiles: { member_id: number; display_name: string; display_name_key: string } }>;

// The compared form of a shop name as this release made it: a later change of the live one
// must not change what this step wrote.
const invisible = /[\p{Cc}\p{Cf}\p{Z}\s\u115f\u1160\u2800\u3164\uffa0]/gu;
const unseen =
  /[^\P{Cf}\u200d]|[\u115f\u1160\u2800\u3164\uffa0]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;
const lineBreaks = /\r\n|[\r\n\u0085\u2028\u2029]/gu;

function oneLine(text: string): string {
  return text
    .replace(lineBreaks, ' ')
    .replace(/[\t\v\f]/gu, ' ')
    .replace(unseen, '')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

function nameKey(name: string): string {
  return oneLine(name).normalize('NFKD').toUpperCase().toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '').replace(invisible, '');
}

async function addStoreNameKeys(schemaDb: SchemaDb): Promise<void> {
  const db = schemaDb as unknown as StoreNames;
  // A new shop name is looked up by its compared form among verified sellers' names.
  await sql`ALTER TABLE seller_profiles ADD COLUMN display_name_key TEXT NOT NULL DEFAULT ''`.execute(db);
  const named = await db.selectFrom('seller_profiles').select(['member_id', 'display_name']).where('display_name', '!=', '').execute();
  for (const { member_id, display_name } of named) {
    await db
      .updateTable('seller_profiles')
      .set({ display_name_key: nameKey(display_name) })
      .where('member_id', '=', member_id)
      .execute();
  }
  await sql`CREATE INDEX seller_profiles_name_key ON seller_profiles (display_name_key) WHERE display_name_key <> ''`.execute(db);
  // A store's ads are read a page at a time, newest first.
  await sql`CREATE INDEX listings_seller_active ON listings (seller_id, id) WHERE status = 'active'`.execute(db);
}

export const steps: SchemaStep[] = [{ name: '012_store_name_keys', up: addStoreNameKeys }];
