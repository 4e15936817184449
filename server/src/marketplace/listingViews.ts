import { createHmac, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { withRowLocks } from '../db/transaction.ts';

/** A view waiting to be written: the day it happened ("YYYY-MM-DD", UTC) and who viewed. */
export type PendingView = { day: string; listingId: number; viewer: ViewerKey };

/** A member by id, or a guest by a digest of address and browser that is salted when written. */
export type ViewerKey = { member: number } | { guest: string };

type Db = Database | Transaction<Tables>;

/** The UTC day of a time, as views and salts are keyed. */
export function viewDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

// Each database keeps its days' salts; every process reads the one row per day, so all agree.
const salts = new WeakMap<object, Map<string, string>>();

async function daySalt(trx: Transaction<Tables>, day: string, known: Map<string, string> | undefined): Promise<string> {
  const cached = known?.get(day);
  if (cached !== undefined) return cached;
  await trx
    .insertInto('view_salts')
    .values({ day, salt: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('day').doNothing())
    .execute();
  const row = await trx.selectFrom('view_salts').select('salt').where('day', '=', day).executeTakeFirstOrThrow();
  return row.salt;
}

function viewerText(viewer: ViewerKey, salt: string): string {
  if ('member' in viewer) return `m:${viewer.member}`;
  return `g:${createHmac('sha256', salt).update(viewer.guest).digest('base64url').slice(0, 32)}`;
}

const rowsPerStatement = 300;

/**
 * Writes a batch of views: each (day, ad, viewer) is kept once whichever process wrote it first,
 * and only the rows newly kept add to the ads' counters. Views of ads deleted meanwhile are dropped.
 */
export async function recordListingViews(db: Database, views: readonly PendingView[]): Promise<number> {
  if (views.length === 0) return 0;
  let saltCache = new Map<string, string>();
  return withRowLocks(db, async (trx) => {
    // Afresh on every attempt: a salt written by an attempt that was undone is no salt.
    saltCache = new Map();
    const ids = [...new Set(views.map((v) => v.listingId))];
    const existing = new Set((await trx.selectFrom('listings').select('id').where('id', 'in', ids).execute()).map((row) => row.id));
    const rows = new Map<string, { day: string; listing_id: number; viewer: string }>();
    for (const view of views) {
      if (!existing.has(view.listingId)) continue;
      let salt = saltCache.get(view.day);
      if (salt === undefined) {
        salt = await daySalt(trx, view.day, salts.get(db));
        saltCache.set(view.day, salt);
      }
      const row = { day: view.day, listing_id: view.listingId, viewer: viewerText(view.viewer, salt) };
      rows.set(`${row.day} ${row.listing_id} ${row.viewer}`, row);
    }
    // One order for every process, so two batches over the same rows wait rather than deadlock.
    const ordered = [...rows.values()].sort((a, b) => a.listing_id - b.listing_id || (a.day + a.viewer < b.day + b.viewer ? -1 : 1));
    const added = new Map<number, number>();
    for (let i = 0; i < ordered.length; i += rowsPerStatement) {
      const kept = await trx
        .insertInto('listing_views')
        .values(ordered.slice(i, i + rowsPerStatement))
        .onConflict((oc) => oc.columns(['day', 'listing_id', 'viewer']).doNothing())
        .returning('listing_id')
        .execute();
      for (const row of kept) added.set(row.listing_id, (added.get(row.listing_id) ?? 0) + 1);
    }
    const counts = [...added].sort(([a], [b]) => a - b);
    for (let i = 0; i < counts.length; i += rowsPerStatement) {
      await trx
        .insertInto('listing_counters')
        .values(counts.slice(i, i + rowsPerStatement).map(([listing_id, views]) => ({ listing_id, views })))
        .onConflict((oc) =>
          oc.column('listing_id').doUpdateSet((eb) => ({ views: eb('listing_counters.views', '+', eb.ref('excluded.views')) })),
        )
        .execute();
    }
    return [...added.values()].reduce((a, b) => a + b, 0);
  }).then((count) => {
    // Salts are only remembered once their rows are committed.
    let known = salts.get(db);
    if (!known) salts.set(db, (known = new Map()));
    for (const [day, salt] of saltCache) known.set(day, salt);
    return count;
  });
}

/** Adds a chat started about the ad to its counter, in the transaction that started it. */
export async function countChatStarted(trx: Db, listingId: number): Promise<void> {
  await trx
    .insertInto('listing_counters')
    .values({ listing_id: listingId, chats: 1 })
    .onConflict((oc) => oc.column('listing_id').doUpdateSet((eb) => ({ chats: eb('listing_counters.chats', '+', 1) })))
    .execute();
}

/** Drops the viewers and salts of days before `keepFrom`: a view is only compared within its day. */
export async function sweepListingViews(db: Database, keepFrom: string): Promise<void> {
  await db.deleteFrom('listing_views').where('day', '<', keepFrom).execute();
  await db.deleteFrom('view_salts').where('day', '<', keepFrom).execute();
  const known = salts.get(db);
  for (const day of known?.keys() ?? []) if (day < keepFrom) known?.delete(day);
}
