/*
 * Runs a test service holding eight ads priced in US dollars, Liberian dollars or words, and
 * checks what the feed, the single-listing call and the admin command make of them. The order of
 * the tests matters, because they share one database: the first two groups need it to have no
 * rate, so that 185 applies; the last group sets 250 and then 200, and its final test prices an ad
 * at the 200 left behind. After a rate change, converted values are read only once the service has
 * settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { runAdmin } from '../src/compose/admin/commands.ts';
import {
  defaultRateNotice,
  ensureCategory,
  ensureLocation,
  insertListing,
  latestRate,
  rateInForce,
  type NewListing,
} from '../src/marketplace/store.ts';
import { startTestService, type TestService } from './harness.ts';

// Prices in both currencies: the rate operators set, the stored US-dollar values the feed sorts
// and filters by, and their rewrite when the rate changes.

let svc: TestService;
let category = 0;
let otherCategory = 0;
let county = 0;
const ids = new Map<string, number>();

/**
 * Runs an admin command inside the test process against the service's own database, and collects
 * what it prints, line by line. A refused rate shows up as exit code 1, not as an exception.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

// At the default 185: LRD 30,000 ≈ USD 162, LRD 50,000 ≈ USD 270.
const ads: [title: string, price: string, currency: string, where?: 'other'][] = [
  ['Tiny radio', '30,000', 'LRD'],
  ['Cheap fridge', '250', 'USD'],
  ['Used bicycle', '50000', 'LRD'],
  ['Small generator', '300', 'USD'],
  ['Pickup truck', '6500', 'USD'],
  ['Old sofa', 'Call for price', 'LRD'],
  ['Gold ring', 'Call for price', 'USD'],
  ['Office chair', '40000', 'LRD', 'other'],
];

/**
 * Asks for the test category unless the query says otherwise, so the office chair, filed in the
 * other category, stays out. Returns titles in the order served, which is what the sort tests
 * compare.
 */
async function feed(query: Record<string, string>) {
  const res = await svc.call('listings', { query: { category_id: String(category), ...query } });
  expect(res.status, res.body).toBe(200);
  return res.json.listings.map((l) => l.title);
}

beforeAll(async () => {
  svc = await startTestService();
  const seller = await createMember(svc.db, {
    name: 'Money Seller',
    email: 'money@example.com',
    password: 'correct horse battery',
    verified: true,
  });
  category = await ensureCategory(svc.db, 'Money test goods', null, 90);
  otherCategory = await ensureCategory(svc.db, 'Money test office', null, 91);
  county = await ensureLocation(svc.db, { name: 'Grand Kru', parent_id: null, kind: 'county', position: 90 });
  // The index becomes the minute, 10:00 to 10:07, so a later entry in ads is newer. One digit is
  // all the template allows for: an eleventh ad would give 10:010:00.
  for (const [i, [title, price, currency, where]] of ads.entries()) {
    const listing: NewListing = {
      seller_id: seller,
      category_id: where === 'other' ? otherCategory : category,
      title,
      description: 'For the price tests.',
      price,
      currency,
      location: 'Barclayville',
      county_id: county,
      status: 'active',
      thumbnail: '/uploads/listings/1-card.webp',
      created_at: `2026-03-01 10:0${i}:00`,
    };
    ids.set(title, await insertListing(svc.db, listing));
  }
});

afterAll(async () => {
  await svc?.close();
});

describe('the exchange rate', () => {
  it('is 185 until one is set, and the newest set is in force', async () => {
    expect(await latestRate(svc.db)).toBeUndefined();
    expect(await rateInForce(svc.db)).toBe(185);
    expect(await defaultRateNotice(svc.db)).toContain('prices convert at LRD 185 per USD until an operator runs npm run admin -- set-rate');
    // Without a value the command sets nothing, shows the state of the rate and exits with 1.
    const shown = await admin('set-rate');
    expect(shown).toMatchObject({ code: 1 });
    expect(shown.out).toContain('none set yet (the service uses 185)');
  });

  it('refuses what is not a rate from 50 to 1,000, with a sentence', async () => {
    // 49.99 and 1000.5 fall just outside the range. 1e3 would be 1000, a rate within it, yet is
    // refused for its form: exponents and signs are not read as numbers here.
    const cases: [text: string, problem: string][] = [
      ['49.99', 'set from 50 to 1,000 Liberian dollars per US dollar'],
      ['1000.5', 'set from 50 to 1,000'],
      ['0', 'set from 50 to 1,000'],
      ['abc', 'The rate must be a number'],
      ['-190', 'The rate must be a number'],
      ['1e3', 'The rate must be a number'],
    ];
    for (const [text, problem] of cases) {
      const { code, out } = await admin('set-rate', text);
      expect({ text, code, refused: out.includes(problem) }).toEqual({ text, code: 1, refused: true });
    }
    expect(await latestRate(svc.db)).toBeUndefined();
  });
});

describe('prices across currencies at the default rate', () => {
  it('record each price in both currencies, null for words', async () => {
    const res = await svc.call('listing', { query: { id: String(ids.get('Pickup truck')) } });
    // The ad's own currency keeps the typed amount; the other is converted: 6500 × 185 =
    // 1,202,500.
    expect(res.json.listing).toMatchObject({ price: '6500', currency: 'USD', price_usd_value: 6500, price_lrd_value: 1_202_500 });
    const cards = (await svc.call('listings', { query: { category_id: String(category) } })).json.listings;
    const card = (title: string) => cards.find((c) => c.title === title);
    expect(card('Used bicycle')).toMatchObject({ price_lrd_value: 50_000 });
    expect(card('Used bicycle')?.price_usd_value).toBeCloseTo(270.27, 2);
    expect(card('Old sofa')).toMatchObject({ price_usd_value: null, price_lrd_value: null });
  });

  it('sort by the US-dollar value, words last either way, and filter by it in either currency', async () => {
    // In US dollars the ads are worth 162.16 (radio), 250 (fridge), 270.27 (bicycle), 300
    // (generator) and 6500 (truck). Both bounds are inclusive: a maximum of 300 keeps the
    // generator, and LRD 46,250 / 185 = 250 keeps the fridge. A bound drops the ads priced in
    // words, while blank bounds count as none and bring them back. Those two have no value to sort
    // by; the newer Gold ring comes first in both directions.
    const cases: [query: Record<string, string>, titles: string[]][] = [
      [{ sort: 'price_asc' }, ['Tiny radio', 'Cheap fridge', 'Used bicycle', 'Small generator', 'Pickup truck', 'Gold ring', 'Old sofa']],
      [{ sort: 'price_desc' }, ['Pickup truck', 'Small generator', 'Used bicycle', 'Cheap fridge', 'Tiny radio', 'Gold ring', 'Old sofa']],
      [{ sort: 'price_asc', min_price: '260' }, ['Used bicycle', 'Small generator', 'Pickup truck']],
      [{ sort: 'price_desc', max_price: '300' }, ['Small generator', 'Used bicycle', 'Cheap fridge', 'Tiny radio']],
      [{ sort: 'newest', min_price: '250', max_price: '1,000' }, ['Small generator', 'Used bicycle', 'Cheap fridge']],
      // LRD bounds: 50,000 is the bicycle's own price; USD 300 is LRD 55,500.
      [{ sort: 'price_asc', min_price: '50000', max_price: '55500', price_currency: 'LRD' }, ['Used bicycle', 'Small generator']],
      [{ sort: 'newest', max_price: '46,250', price_currency: 'LRD' }, ['Cheap fridge', 'Tiny radio']],
      [
        { sort: 'price_asc', max_price: '', min_price: ' ' },
        ['Tiny radio', 'Cheap fridge', 'Used bicycle', 'Small generator', 'Pickup truck', 'Gold ring', 'Old sofa'],
      ],
      // With a search and a place: the postings' own keys, and the place's index.
      [{ sort: 'price_desc', q: 'for price', max_price: '300' }, ['Small generator', 'Used bicycle', 'Cheap fridge', 'Tiny radio']],
      [{ sort: 'price_asc', q: 'used', min_price: '1' }, ['Used bicycle']],
      [
        { sort: 'price_desc', county_id: 'COUNTY', min_price: '100', max_price: '5000' },
        ['Small generator', 'Used bicycle', 'Cheap fridge', 'Tiny radio'],
      ],
    ];
    for (const [query, titles] of cases) {
      // COUNTY is swapped for the real id only in the request; a failure message still shows the
      // word.
      const asked = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'COUNTY' ? String(county) : v]));
      expect({ query, titles: await feed(asked) }).toEqual({ query, titles });
    }
  });

  it('filter the whole feed, a search and a place across categories the same way', async () => {
    // No category is given, so the office chair joins in: 40,000 / 185 is USD 216.22, between 200
    // and 280 and below the fridge. The search then leaves it out, since 216.22 is above 100.
    const res = await svc.call('listings', { query: { county_id: String(county), sort: 'price_asc', min_price: '200', max_price: '280' } });
    expect(res.json.listings.map((l) => l.title)).toEqual(['Office chair', 'Cheap fridge', 'Used bicycle']);
    const search = await svc.call('listings', { query: { q: 'chair', sort: 'newest', max_price: '100' } });
    expect(search.json.listings).toEqual([]);
  });

  it('answers 400 with a sentence for a price range it cannot use', async () => {
    const cases: [query: Record<string, string>, error: string][] = [
      [{ min_price: 'cheap' }, 'The lowest price must be a number, such as 500.'],
      [{ max_price: '-5' }, 'The highest price must be a number, such as 2,000.'],
      [{ max_price: '1e9' }, 'The highest price must be a number, such as 2,000.'],
      [{ min_price: '900', max_price: '100' }, 'The lowest price is above the highest: swap them or clear one.'],
      [{ min_price: '1', price_currency: 'EUR' }, 'Give the price range in USD or LRD.'],
    ];
    for (const [query, error] of cases) {
      const res = await svc.call('listings', { query });
      expect({ query, status: res.status, body: res.json }).toEqual({ query, status: 400, body: { error } });
    }
  });
});

describe('a new rate', () => {
  it('is recorded with who set it, and rewrites the stored values in the background', async () => {
    // At 185 the bicycle's 270.27 is over 260. The same query is asked again after the change, so
    // an answer cached now and wrongly kept would show up there.
    expect(await feed({ sort: 'price_asc', max_price: '260' })).toEqual(['Tiny radio', 'Cheap fridge']);
    const set = await admin('set-rate', '250');
    expect(set.code).toBe(0);
    expect(set.out).toContain('The rate is now LRD 250 per USD');
    const rate = await latestRate(svc.db);
    expect(rate).toMatchObject({ lrdPerUsd: 250 });
    expect(rate?.setBy).toMatch(/^operator .*terminal$/);
    expect(await defaultRateNotice(svc.db)).toBeUndefined();
    // The rewrite runs in the background, so stored values may still be the old ones until this
    // resolves.
    await svc.settled();

    // LRD 50,000 is now USD 200, below the fridge's 250; the feed's cached answer went with the old rate.
    expect(await feed({ sort: 'price_asc', max_price: '260' })).toEqual(['Tiny radio', 'Used bicycle', 'Cheap fridge']);
    // The range closes in on the new value of 200; the earlier 270.27 would fall outside it.
    expect(await feed({ sort: 'price_asc', q: 'bicycle', min_price: '199', max_price: '201' })).toEqual(['Used bicycle']);
    // Newest first over the whole feed, a range walks the price bands, which moved with the values.
    const banded = await svc.call('listings', { query: { sort: 'newest', min_price: '199', max_price: '201' } });
    expect(banded.json.listings.map((l) => l.title)).toEqual(['Used bicycle']);
    const truck = await svc.call('listing', { query: { id: String(ids.get('Pickup truck')) } });
    // The truck is priced in US dollars, so only its LRD value moves: 6500 × 250 = 1,625,000.
    expect(truck.json.listing).toMatchObject({ price_usd_value: 6500, price_lrd_value: 1_625_000 });

    // A second, newer rate wins over the first; a run that finds nothing left changes nothing.
    expect((await admin('set-rate', '200')).code).toBe(0);
    await svc.settled();
    expect(await rateInForce(svc.db)).toBe(200);
    const bike = await svc.call('listing', { query: { id: String(ids.get('Used bicycle')) } });
    expect(bike.json.listing).toMatchObject({ price_usd_value: 250, price_lrd_value: 50_000 });
  });

  // Relies on the rate of 200 left by the test before it, so it cannot run alone.
  it('prices an ad created or edited at the rate in force when it is written', async () => {
    const seller = await svc.member({ name: 'Fresh Seller' });
    const ad = {
      category_id: category,
      title: 'Reading lamp',
      description: 'Bright lamp with a long cable.',
      price: '4000',
      currency: 'LRD',
      listing_type: 'goods',
      condition_label: 'Used',
      price_label: 'Fixed price',
      negotiable: false,
      delivery_option: 'Pickup only',
      video_url: '',
      specs: {},
      county_id: county,
      location: 'Grand Kru',
    };
    // Reads the row itself, so the check is on what was written and not on an answer the service
    // may have cached.
    const stored = async (id: number) =>
      svc.db.selectFrom('listings').select(['price_usd_value', 'price_lrd_value']).where('id', '=', id).executeTakeFirstOrThrow();
    const created = await svc.call('create-listing', { token: seller.token, body: ad });
    expect(created.status, created.body).toBe(201);
    // 4000 / 200 = 20. No settling is awaited: the values must be there as soon as the ad is.
    expect(await stored(created.json.id)).toEqual({ price_usd_value: 20, price_lrd_value: 4000 });
    const edited = await svc.call('edit-listing', {
      token: seller.token,
      body: { id: created.json.id, ...ad, price: '9000', currency: 'USD' },
    });
    expect(edited.status, edited.body).toBe(200);
    // Price and currency both changed, so both values are new: 9000 × 200 = 1,800,000, with
    // nothing of the LRD 4,000 left.
    expect(await stored(created.json.id)).toEqual({ price_usd_value: 9000, price_lrd_value: 1_800_000 });
  });
});
