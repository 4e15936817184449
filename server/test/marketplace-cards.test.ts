import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import type { Database } from '../src/db/database.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import { cardExpression, cardTriggers, postgresCardRecord } from '../src/migrations/900_card_record.ts';
import { cardRecordStep, cardStepPrefix, type CardRecord } from '../src/migrations/cardRecord.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

async function databaseWithOneListing(): Promise<{ db: Database; listingId: number }> {
  const opened = await openEmptyDatabase();
  close = opened.close;
  const db = opened.db;
  await migrateToLatest(db);
  const sellerId = await createMember(db, {
    name: 'Card Seller',
    email: 'cards@example.com',
    password: 'correct horse battery',
    verified: true,
  });
  const categoryId = await ensureCategory(db, 'Phones', null, 0);
  const listingId = await insertListing(db, {
    seller_id: sellerId,
    category_id: categoryId,
    title: 'Old phone',
    description: 'Works well enough.',
    price: '10',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    town_id: null,
    area_id: null,
    status: 'active',
    created_at: '2026-01-01 10:00:00',
  });
  return { db, listingId };
}

const card = async (db: Database, id: number) =>
  JSON.parse((await db.selectFrom('listings').select('card').where('id', '=', id).executeTakeFirstOrThrow()).card) as Record<
    string,
    unknown
  >;

const steps = schemaSteps(testBackend);
const withoutCardStep = steps.filter((s) => !s.name.startsWith(cardStepPrefix));
const currentCardStep = steps.find((s) => s.name.startsWith(cardStepPrefix))!;

/** The card record of the suite's database, with its expression changed by `edit`. */
const cardRecord = (edit: (expression: string) => string, triggers = cardTriggers): CardRecord =>
  testBackend === 'postgres'
    ? { ...postgresCardRecord, expression: edit(postgresCardRecord.expression), triggers }
    : { expression: edit(cardExpression), triggers };

const triggerNames = async (db: Database) =>
  (
    await (
      testBackend === 'postgres'
        ? sql<{ name: string }>`SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal`
        : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'`
    ).execute(db)
  ).rows.map((r) => r.name);

describe('card record installation', () => {
  it('rebuilds stored cards and replaces the triggers when the card changes shape', async () => {
    const { db, listingId } = await databaseWithOneListing();
    expect(await card(db, listingId)).toMatchObject({ id: listingId, title: 'Old phone', seller_name: 'Card Seller' });
    expect(await migrateToLatest(db)).toEqual([]);

    const wider = cardRecord((card) =>
      testBackend === 'postgres' ? `((${card})::jsonb || '{"shape": 2}')::text` : `json_set(${card}, '$.shape', 2)`,
    );
    const widerStep = cardRecordStep(wider);
    expect(await migrateDatabase(db, [...withoutCardStep, widerStep])).toEqual([widerStep.name]);
    expect(await card(db, listingId)).toMatchObject({ title: 'Old phone', shape: 2 });
    await db.updateTable('listings').set({ title: 'Renamed phone' }).where('id', '=', listingId).execute();
    expect(await card(db, listingId)).toMatchObject({ title: 'Renamed phone', shape: 2 });

    // Back to the first shape: installed again, and a trigger no longer listed is gone.
    const fewer = cardRecord(
      (card) => card,
      cardTriggers.filter(([name]) => name !== 'members_card_name'),
    );
    await migrateDatabase(db, [...withoutCardStep, cardRecordStep(fewer)]);
    expect(await card(db, listingId)).not.toHaveProperty('shape');
    expect(await triggerNames(db)).not.toContain('members_card_name');
    expect(await migrateToLatest(db)).toEqual([currentCardStep.name]);
  });
});
