import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import type { Database } from '../src/db/database.ts';
import { postingWords } from '../src/db/postingWords.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import {
  ensureCategory,
  ensureLocation,
  feedPageJson,
  feedPagePlan,
  insertListing,
  insertListingsBulk,
  type FeedSort,
  type NewListing,
} from '../src/marketplace/store.ts';
import { postingsPlan, postingTerms } from '../src/marketplace/postingsPlan.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

// A search is answered from the words' postings alone, so every write that changes what an
// ad says, where it sorts, where it is filed or whether it is shown must reach them.

let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

type Setup = { db: Database; seller: number; category: number; county: number; ids: number[] };

/** Two ads ("Blue generator" at 100, "Green generator" at 70) in a fresh database, migrated as `migrate` says. */
async function twoAds(
  migrate: (db: Database) => Promise<unknown> = migrateToLatest,
  insert: typeof insertListing = insertListing,
): Promise<Setup> {
  const opened = await openEmptyDatabase();
  close = opened.close;
  const db = opened.db;
  await migrate(db);
  const seller = await createMember(db, {
    name: 'Word Seller',
    email: 'words@example.com',
    password: 'correct horse battery',
    verified: true,
  });
  const category = await ensureCategory(db, 'Power tools', null, 0);
  const county = await ensureLocation(db, { name: 'Bong', parent_id: null, kind: 'county', position: 0 });
  const ids: number[] = [];
  for (const [title, price] of [
    ['Blue generator', '100'],
    ['Green generator', '70'],
  ] as const) {
    ids.push(
      await insert(db, {
        seller_id: seller,
        category_id: category,
        title,
        description: 'Runs all night.',
        price,
        currency: 'USD',
        location: 'Gbarnga',
        county_id: county,
        status: 'active',
      }),
    );
  }
  return { db, seller, category, county, ids };
}

async function found(db: Database, q: string, sort: FeedSort = 'price_asc', filters: { categoryId?: number; countyId?: number } = {}) {
  const page = JSON.parse(await feedPageJson(db, { q, sort, page: 1, ...filters })) as { listings: { id: number }[] };
  return page.listings.map((l) => l.id);
}

/** An ad written with the columns the releases before the postings had (today's store writes more). */
async function oldReleaseInsert(db: Database, listing: NewListing): Promise<number> {
  const { seller_id, category_id, title, description, price, currency, location, county_id } = listing;
  const at = '2026-01-01 10:00:00';
  const { rows } = await sql<{ id: number }>`INSERT INTO listings
    (seller_id, category_id, title, description, price, price_value, currency, location, county_id, status, created_at, updated_at)
    VALUES (${seller_id}, ${category_id}, ${title}, ${description}, ${price}, ${Number(price)}, ${currency}, ${location}, ${county_id},
      'active', ${at}, ${at}) RETURNING id`.execute(db);
  return rows[0]!.id;
}

describe('word postings', () => {
  it('cut a text into its distinct words, lower-case, without accents, at most 40 letters each', () => {
    expect(postingWords('Café CAFE café—Crème brûlée/4x4, 2-bedroom')).toEqual(['cafe', 'creme', 'brulee', '4x4', '2', 'bedroom']);
    expect(postingWords(`${'a'.repeat(45)} ok`)).toEqual(['a'.repeat(40), 'ok']);
    expect(postingWords('  ,;  ')).toEqual([]);
  });

  it('follow every write that changes an ad’s words, sort keys, filters or whether it is shown', async () => {
    const { db, seller, category, county, ids } = await twoAds();
    const [blue, green] = ids as [number, number];
    const cases: { write: string; run: () => Promise<unknown>; q: string; sort?: FeedSort; filters?: object; expected: number[] }[] = [
      { write: 'as posted, cheapest first', run: async () => {}, q: 'generator', expected: [green, blue] },
      { write: 'the words of the category and place', run: async () => {}, q: 'power bong gbarnga', expected: [green, blue] },
      {
        write: 'a price change',
        run: () => db.updateTable('listings').set({ price: '50', price_value: 50, price_usd_value: 50 }).where('id', '=', blue).execute(),
        q: 'gener',
        expected: [blue, green],
      },
      { write: 'the same, dearest first', run: async () => {}, q: 'gener', sort: 'price_desc', expected: [green, blue] },
      {
        write: 'a new title',
        run: () => db.updateTable('listings').set({ title: 'Blue water pump' }).where('id', '=', blue).execute(),
        q: 'generator',
        expected: [green],
      },
      { write: 'its new words', run: async () => {}, q: 'pump blue', expected: [blue] },
      {
        write: 'sold',
        run: () => db.updateTable('listings').set({ status: 'sold' }).where('id', '=', blue).execute(),
        q: 'runs',
        expected: [green],
      },
      {
        write: 'active again',
        run: () => db.updateTable('listings').set({ status: 'active' }).where('id', '=', blue).execute(),
        q: 'runs',
        sort: 'newest',
        expected: [green, blue],
      },
      {
        write: 'moved to another county',
        run: async () => {
          const other = await ensureLocation(db, { name: 'Nimba', parent_id: null, kind: 'county', position: 1 });
          await db.updateTable('listings').set({ county_id: other }).where('id', '=', green).execute();
        },
        q: 'runs',
        filters: { countyId: county },
        expected: [blue],
      },
      {
        write: 'its category renamed',
        run: () => db.updateTable('categories').set({ name: 'Engines' }).where('id', '=', category).execute(),
        q: 'engine',
        filters: { categoryId: category },
        expected: [blue, green],
      },
      {
        write: 'its seller suspended',
        run: () => db.updateTable('listings').set({ seller_suspended: 1 }).where('seller_id', '=', seller).execute(),
        q: 'runs',
        expected: [],
      },
    ];
    for (const { write, run, q, sort, filters, expected } of cases) {
      await run();
      expect({ write, ids: await found(db, q, sort, filters) }).toEqual({ write, ids: expected });
    }
    await db.deleteFrom('listings').where('id', '=', green).execute();
    const left = await db.selectFrom('listing_words').select('listing_id').distinct().execute();
    expect(left.map((row) => row.listing_id)).toEqual([]);
  });

  it('are made for the ads a database held before them', async () => {
    const { db, ids } = await twoAds(
      (db) =>
        migrateDatabase(
          db,
          schemaSteps(testBackend).filter((step) => step.name < '018_'),
        ),
      oldReleaseInsert,
    );
    await migrateToLatest(db);
    expect(await found(db, 'generator night')).toEqual([ids[1], ids[0]]);
  });

  it('walk the filters’ index instead when a filter keeps far fewer ads than the word', async () => {
    const { db, seller, category, county } = await twoAds();
    const nimba = await ensureLocation(db, { name: 'Nimba', parent_id: null, kind: 'county', position: 1 });
    const more = Array.from({ length: 120 }, (_, i) => ({
      seller_id: seller,
      category_id: category,
      title: `Generator number ${i}`,
      description: 'Runs all night.',
      price: String(i * 10),
      currency: 'USD',
      location: 'Ganta',
      county_id: i % 40 === 0 ? nimba : county,
      status: 'active' as const,
      created_at: '2026-02-01 10:00:00',
    }));
    await db.transaction().execute((trx) => insertListingsBulk(trx, more));
    const query = { q: 'generator night', sort: 'price_desc' as const, page: 1, countyId: nimba };
    const plan = (await feedPagePlan(db, query)).join('\n');
    expect(plan).toMatch(
      testBackend === 'postgres' ? /listings_county_/ : /USING (COVERING )?INDEX listings_county_\w+ \(status=\? AND county_id=\?/,
    );
    expect(plan).toMatch(/listing_words_listing/);
    const ids = await db.selectFrom('listings').select('id').where('county_id', '=', nimba).orderBy('price_value', 'desc').execute();
    expect(await found(db, query.q, query.sort, { countyId: nimba })).toEqual(ids.map((row) => row.id));
  });

  it('lead with the rarest word and check first the word its ads hold least, not the word rarest overall', async () => {
    const { db, seller, category, county } = await twoAds();
    const titles = [
      ...Array.from({ length: 5 }, () => 'Corolla toyota'),
      'Clean corolla toyota',
      ...Array.from({ length: 25 }, () => 'Toyota hilux'),
      ...Array.from({ length: 39 }, () => 'Clean fridge'),
    ];
    const ads = titles.map((title, i) => ({
      seller_id: seller,
      category_id: category,
      title,
      description: 'Runs all night.',
      price: String(i + 1),
      currency: 'USD',
      location: 'Gbarnga',
      county_id: county,
      status: 'active' as const,
      created_at: '2026-02-01 10:00:00',
    }));
    await db.transaction().execute((trx) => insertListingsBulk(trx, ads));
    const q = 'toyota clean corolla';
    const plan = await postingsPlan(db, postingTerms(db, q), 21);
    // "toyota" is rarer than "clean" overall, yet every corolla is a toyota.
    expect(plan?.lead.word).toBe('corolla');
    expect(plan?.others.map((term) => term.word)).toEqual(['clean', 'toyota']);
    const clean = await db.selectFrom('listings').select('id').where('title', '=', 'Clean corolla toyota').execute();
    expect(await found(db, q)).toEqual(clean.map((row) => row.id));
  });
});
