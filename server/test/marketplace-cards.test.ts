import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { allSteps, migrateDatabase } from '../src/db/migrate.ts';
import { cardExpression, cardRecordStep, cardTriggers } from '../src/marketplace/cardRecord.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';

let dir = '';
let db: Database | undefined;

afterEach(async () => {
  await db?.destroy();
  db = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function databaseWithOneListing(): Promise<{ db: Database; listingId: number }> {
  dir = await mkdtemp(path.join(tmpdir(), 'quabri-cards-'));
  db = openDatabase({ databaseFile: path.join(dir, 'q.sqlite') });
  await migrateDatabase(db);
  const sellerId = await createMember(db, { name: 'Card Seller', email: 'cards@example.com', password: 'correct horse battery', verified: true });
  const categoryId = await ensureCategory(db, 'Phones', null, 0);
  const listingId = await insertListing(db, {
    seller_id: sellerId, category_id: categoryId, title: 'Old phone', description: 'Works well enough.', price: '10',
    currency: 'USD', location: 'Monrovia', county_id: null, town_id: null, area_id: null, status: 'active',
    created_at: '2026-01-01 10:00:00',
  });
  return { db, listingId };
}

const card = async (db: Database, id: number) =>
  JSON.parse((await db.selectFrom('listings').select('card').where('id', '=', id).executeTakeFirstOrThrow()).card) as Record<string, unknown>;

const withoutCardStep = allSteps.filter((s) => !s.name.startsWith('900_card_record_'));

describe('card record installation', () => {
  it('rebuilds stored cards and replaces the triggers when the card changes shape', async () => {
    const { db, listingId } = await databaseWithOneListing();
    expect(await card(db, listingId)).toMatchObject({ id: listingId, title: 'Old phone', seller_name: 'Card Seller' });
    expect(await migrateDatabase(db)).toEqual([]);

    const wider = { expression: cardExpression.replace(/\)$/, ", 'shape', 2)"), triggers: cardTriggers };
    const widerStep = cardRecordStep(wider);
    expect(await migrateDatabase(db, [...withoutCardStep, widerStep])).toEqual([widerStep.name]);
    expect(await card(db, listingId)).toMatchObject({ title: 'Old phone', shape: 2 });
    await db.updateTable('listings').set({ title: 'Renamed phone' }).where('id', '=', listingId).execute();
    expect(await card(db, listingId)).toMatchObject({ title: 'Renamed phone', shape: 2 });

    // Back to the first shape: installed again, and a trigger no longer listed is gone.
    const fewer = { expression: cardExpression, triggers: cardTriggers.filter(([name]) => name !== 'members_card_name') };
    await migrateDatabase(db, [...withoutCardStep, cardRecordStep(fewer)]);
    expect(await card(db, listingId)).not.toHaveProperty('shape');
    const triggers = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'`.execute(db);
    expect(triggers.rows.map((r) => r.name)).not.toContain('members_card_name');
    expect(await migrateDatabase(db)).toEqual([cardRecordStep().name]);
  });
});
