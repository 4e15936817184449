import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import type { Database } from '../src/db/database.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import { ensureCategory, feedPageJson, insertListing } from '../src/marketplace/store.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

/** The last listing id handed out, which a rebuild must keep. */
const lastListingId = async (db: Database) =>
  (
    await (
      testBackend === 'postgres'
        ? sql<{ seq: number }>`SELECT last_value AS seq FROM listings_id_seq`
        : sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'listings'`
    ).execute(db)
  ).rows;

describe('selling schema steps on a database that already holds ads and chats', () => {
  it('keep every row, index and trigger, rename "closed" to "archived", and stop a listing deletion from taking its chats along', async () => {
    const opened = await openEmptyDatabase();
    close = opened.close;
    const db = opened.db;
    await migrateDatabase(
      db,
      // A database from before the selling steps has none of the later steps that rebuild listings
      // or index the selling steps' tables either.
      schemaSteps(testBackend).filter((s) => !['005_selling', '022_', '028_'].some((step) => s.name.startsWith(step))),
    );

    const seller = await createMember(db, {
      name: 'Old Seller',
      email: 'old@example.com',
      password: 'correct horse battery',
      verified: true,
    });
    const buyer = await createMember(db, {
      name: 'Old Buyer',
      email: 'buyer@example.com',
      password: 'correct horse battery',
      verified: true,
    });
    const category = await ensureCategory(db, 'Phones', null, 0);
    const listing = (status: 'active' | 'closed', title: string) =>
      insertListing(db, {
        seller_id: seller,
        category_id: category,
        title,
        description: 'An old ad from before.',
        price: '10',
        currency: 'USD',
        location: 'Monrovia',
        county_id: null,
        status: status as 'active',
      });
    const kept = await listing('active', 'Nokia torch phone');
    const closed = await listing('closed', 'Samsung flip phone');
    const now = '2026-01-01 10:00:00';
    const conversation = await db
      .insertInto('conversations')
      .values({ listing_id: kept, buyer_id: buyer, seller_id: seller, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('messages')
      .values({ conversation_id: conversation.id, sender_id: buyer, body: 'Is it still there?', created_at: now })
      .execute();
    const sequenceBefore = await lastListingId(db);

    const applied = await migrateToLatest(db);
    expect(applied).toEqual(expect.arrayContaining(['005_selling_archived_status', '005_selling_keep_conversations', '005_selling_audit']));
    if (testBackend === 'sqlite')
      expect((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)).rows[0]?.foreign_keys).toBe(1);

    const rows = await db.selectFrom('listings').select(['id', 'status', 'card']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, r.status, (JSON.parse(r.card) as { status: string }).status])).toEqual([
      [kept, 'active', 'active'],
      [closed, 'archived', 'archived'],
    ]);
    expect(await lastListingId(db)).toEqual(sequenceBefore);

    // The search and card triggers still follow every write.
    await db.updateTable('listings').set({ title: 'Nokia banana phone' }).where('id', '=', kept).execute();
    const found = JSON.parse(await feedPageJson(db, { q: 'banana', sort: 'newest', page: 1 })) as {
      listings: { id: number; title: string }[];
    };
    expect(found.listings).toEqual([expect.objectContaining({ id: kept, title: 'Nokia banana phone' })]);
    expect(await db.selectFrom('listings').select('status').where('id', '=', kept).executeTakeFirst()).toEqual({ status: 'active' });

    await expect(db.deleteFrom('listings').where('id', '=', kept).execute()).rejects.toThrow(/FOREIGN KEY|foreign key constraint/);
    expect(await db.selectFrom('messages').select('body').execute()).toEqual([{ body: 'Is it still there?' }]);
    await db.deleteFrom('listings').where('id', '=', closed).execute();
    expect(await db.selectFrom('conversations').select('id').execute()).toEqual([{ id: conversation.id }]);
  });
});
