import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Backend } from '../db/database.ts';
import type { SchemaStep } from '../db/migration.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

// The price sort keys as they stood in this release (the store's live ones may move on).
const priceUpKey = 'coalesce(price_value, 1e308)';
const priceDownKey = 'coalesce(price_value, -1e308)';

/**
 * The feed's indexes of the step before, each with the suspended-seller flag riding at its end:
 * a page checks the flag in the index it walks, without reading rows.
 */
function feedIndexesWithSellerFlag(postgres: boolean): [name: string, columns: string][] {
  const indexes: [string, string][] = [
    ['listings_newest', `status, id, category_id, county_id, town_id, area_id, seller_suspended${postgres ? '' : ', card'}`],
    ['listings_price_up', `status, ${priceUpKey}, id DESC, seller_suspended`],
    ['listings_price_down', `status, ${priceDownKey}, id, seller_suspended`],
  ];
  const filters = ['category_id', 'county_id', 'town_id', 'area_id'];
  const sorts: [string, string][] = [
    ['newest', 'id'],
    ['price_up', `${priceUpKey}, id DESC`],
    ['price_down', `${priceDownKey}, id`],
  ];
  for (const filter of filters) {
    const others = filters.filter((f) => f !== filter).join(', ');
    for (const [sort, key] of sorts) {
      indexes.push([`listings_${filter.replace(/_id$/, '')}_${sort}`, `status, ${filter}, ${key}, ${others}, seller_suspended`]);
    }
  }
  return indexes;
}

// While a seller's account is suspended their ads stay as they are (nothing to give back when
// it ends) but `listings.seller_suspended` is 1: the feed, search and listing reads skip them.
// Triggers on the notices keep the flag in step whoever issues or revokes one (the service, the
// admin tool), so no feed request joins the notices.

/** 1 while the member has an account suspension in force, else 0. */
const suspendedNow = (member: string) => `CASE WHEN EXISTS (SELECT 1 FROM enforcements e
  WHERE e.member_id = ${member} AND e.action = 'account_suspension' AND e.revoked_at IS NULL) THEN 1 ELSE 0 END`;

/** Sets the flag on the rows `where` selects from the notices of `member`, writing only rows that change. */
const refresh = (member: string, where: string) =>
  `UPDATE listings SET seller_suspended = ${suspendedNow(member)} WHERE ${where} AND seller_suspended <> ${suspendedNow(member)};`;

const triggers: [name: string, event: string, body: string][] = [
  ['enforcements_suspension_insert', 'AFTER INSERT ON enforcements', refresh('new.member_id', 'seller_id = new.member_id')],
  [
    'enforcements_suspension_update',
    'AFTER UPDATE OF revoked_at, action, member_id ON enforcements',
    `${refresh('old.member_id', 'seller_id = old.member_id')} ${refresh('new.member_id', 'seller_id = new.member_id')}`,
  ],
  ['enforcements_suspension_delete', 'AFTER DELETE ON enforcements', refresh('old.member_id', 'seller_id = old.member_id')],
  // An ad that arrives for (or moves to) a suspended seller is hidden with the rest.
  ['listings_suspension_insert', 'AFTER INSERT ON listings', refresh('new.seller_id', 'id = new.id')],
  ['listings_suspension_seller', 'AFTER UPDATE OF seller_id ON listings', refresh('new.seller_id', 'id = new.id')],
];

/** The statements that install the flag's triggers, in order. */
function sellerSuspensionTriggers(backend: Backend): string[] {
  return triggers.flatMap(([name, event, body]) =>
    rowTriggerStatements(backend, name, event, backend === 'postgres' ? `${body} RETURN NULL;` : body),
  );
}

/** Flags the ads of every seller suspended now. */
const flagSuspendedSellers = `UPDATE listings SET seller_suspended = 1 WHERE seller_id IN (SELECT member_id FROM enforcements
  WHERE action = 'account_suspension' AND revoked_at IS NULL)`;

export const steps: SchemaStep[] = [
  {
    // Ads of a seller whose account is suspended leave the feed without losing their status
    // (see the flag's triggers above).
    name: '011_listings_seller_suspended',
    up: async (db) => {
      const backend = backendOf(db);
      await sql`ALTER TABLE listings ADD COLUMN seller_suspended INTEGER NOT NULL DEFAULT 0`.execute(db);
      await sql.raw(flagSuspendedSellers).execute(db);
      for (const [name, columns] of feedIndexesWithSellerFlag(backend === 'postgres')) {
        await sql.raw(`DROP INDEX IF EXISTS ${name}`).execute(db);
        await sql.raw(`CREATE INDEX ${name} ON listings (${columns})`).execute(db);
      }
      for (const statement of sellerSuspensionTriggers(backend)) await sql.raw(statement).execute(db);
    },
  },
  {
    // The once-per-seller window of reviews is read from here, not by walking a reviewer's reviews.
    name: '011_reviews_reviewer_seller',
    up: async (db) => {
      await db.schema.createIndex('reviews_reviewer_seller').on('reviews').columns(['reviewer_id', 'seller_id', 'created_at']).execute();
    },
  },
];
