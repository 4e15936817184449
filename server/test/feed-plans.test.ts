import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { feedCacheSettings } from '../src/marketplace/feedCache.ts';
import {
  feedPagePlan,
  feedSorts,
  insertListingsBulk,
  listCategories,
  listLocations,
  numericPrice,
  type FeedQuery,
  type NewListing,
} from '../src/marketplace/store.ts';
import { startTestService, type TestService } from './harness.ts';
import { testBackend } from './testDatabase.ts';

// Every filter × sort a member can combine (a price range among them, across both currencies) must walk an index in page order, led by a filter
// when there is one: walking the price order while checking the category row by row is what
// made a price-sorted category take seconds at a million ads.

let svc: TestService;
let fixture: (NewListing & { id: number })[] = [];
const ids = { root: 0, leaf: 0, county: 0, town: 0, area: 0 };
/** The root category and its subcategories. */
let rootFamily: number[] = [];

type Filter = { label: string; query: Partial<FeedQuery>; keeps: (l: NewListing) => boolean };

const searchOptions: Filter[] = [
  { label: 'no word', query: {}, keeps: () => true },
  { label: 'common word', query: { q: 'toyo' }, keeps: (l) => /toyota/i.test(l.title) },
  { label: 'rare word', query: { q: 'lexus' }, keeps: (l) => /lexus/i.test(l.title) },
  // "toy" begins two words, some ads holding both: each such ad once, in its place.
  { label: 'prefix of two words', query: { q: 'toy' }, keeps: (l) => /\btoy/i.test(l.title) },
  { label: 'two words', query: { q: 'toyota toys' }, keeps: (l) => /toyota/i.test(l.title) && /toys/i.test(l.title) },
  { label: 'three words', query: { q: 'NUMB toys lexus' }, keeps: (l) => /lexus/i.test(l.title) && /toys/i.test(l.title) },
];
const categoryOptions = (): Filter[] => [
  { label: 'any category', query: {}, keeps: () => true },
  { label: 'root category', query: { categoryId: ids.root }, keeps: (l) => rootFamily.includes(l.category_id) },
  { label: 'leaf category', query: { categoryId: ids.leaf }, keeps: (l) => l.category_id === ids.leaf },
];
const placeOptions = (): Filter[] => [
  { label: 'anywhere', query: {}, keeps: () => true },
  { label: 'county', query: { countyId: ids.county }, keeps: (l) => l.county_id === ids.county },
  { label: 'county + town', query: { countyId: ids.county, townId: ids.town }, keeps: (l) => l.town_id === ids.town },
  {
    label: 'county + town + area',
    query: { countyId: ids.county, townId: ids.town, areaId: ids.area },
    keeps: (l) => l.area_id === ids.area,
  },
];

/** A price in US dollars at the default rate, as the feed sorts and filters by it. */
const usdValue = (l: NewListing) => {
  const value = numericPrice(l.price);
  return value === null ? null : l.currency === 'LRD' ? value / 185 : value;
};
const inRange = (l: NewListing) => {
  const usd = usdValue(l);
  return usd !== null && usd >= 100 && usd <= 300;
};
const priceOptions: Filter[] = [
  { label: 'any price', query: {}, keeps: () => true },
  { label: 'USD 100 to 300', query: { price: { min: 100, max: 300 } }, keeps: inRange },
];

function combinations(): { label: string; query: FeedQuery; keeps: (l: NewListing) => boolean }[] {
  return feedSorts.flatMap((sort) =>
    searchOptions.flatMap((search) =>
      categoryOptions().flatMap((category) =>
        placeOptions().flatMap((place) =>
          priceOptions.map((price) => ({
            label: `${sort} · ${search.label} · ${category.label} · ${place.label} · ${price.label}`,
            query: { q: '', sort, page: 1, ...search.query, ...category.query, ...place.query, ...price.query },
            keeps: (l: NewListing) => search.keeps(l) && category.keeps(l) && place.keeps(l) && price.keeps(l),
          })),
        ),
      ),
    ),
  );
}

/** The order the feed promises: newest first, or by US-dollar price with ads without a number last, ties newest first. */
function expectedOrder(sort: FeedQuery['sort'], rows: (NewListing & { id: number })[]): number[] {
  const key = (l: NewListing) => usdValue(l) ?? (sort === 'price_asc' ? Infinity : -Infinity);
  return [...rows]
    .sort((a, b) => (sort === 'newest' ? 0 : sort === 'price_asc' ? key(a) - key(b) : key(b) - key(a)) || b.id - a.id)
    .map((l) => l.id);
}

beforeAll(async () => {
  svc = await startTestService();
  const categories = await listCategories(svc.db);
  const root = categories.find((c) => c.name === 'Vehicles')!;
  const children = categories.filter((c) => c.parent_id === root.id);
  const other = categories.find((c) => c.name === 'Fashion')!;
  const montserrado = (await listLocations(svc.db, null)).find((c) => c.name === 'Montserrado')!;
  const bong = (await listLocations(svc.db, null)).find((c) => c.name === 'Bong')!;
  const [monrovia, paynesville] = await listLocations(svc.db, montserrado.id);
  const areas = await listLocations(svc.db, monrovia!.id);
  rootFamily = [root.id, ...children.map((c) => c.id)];
  Object.assign(ids, { root: root.id, leaf: children[0]!.id, county: montserrado.id, town: monrovia!.id, area: areas[0]!.id });

  const seller = await createMember(svc.db, {
    name: 'Plan Seller',
    email: 'plans@example.test',
    password: 'plan-seller-password',
    verified: true,
  });
  // Few distinct prices (ties across categories and places), words as prices, and ads that
  // are not public, spread so that every filter keeps some and drops some.
  const places = [
    [montserrado.id, monrovia!.id, areas[0]!.id],
    [montserrado.id, monrovia!.id, areas[1]!.id],
    [montserrado.id, monrovia!.id, null],
    [montserrado.id, paynesville!.id, null],
    [bong.id, null, null],
  ] as const;
  const categoryIds = [root.id, ...children.slice(0, 3).map((c) => c.id), other.id];
  const listings: NewListing[] = Array.from({ length: 150 }, (_, i) => {
    const [county, town, area] = places[i % places.length]!;
    return {
      seller_id: seller,
      category_id: categoryIds[(i * 7) % categoryIds.length]!,
      title: `${i % 3 === 0 ? 'Toyota' : i % 29 === 1 ? 'Lexus' : 'Thing'} number ${i}${i % 4 === 1 ? ' toys' : ''}`,
      description: 'Plain words.',
      // Every fifth ad in Liberian dollars, some of them the same value as a dollar price.
      price: i % 11 === 0 ? 'Call for price' : String((((i * 37) % 9) * 50 + 50) * (i % 5 === 2 ? (i % 2 === 0 ? 185 : 180) : 1)),
      currency: i % 5 === 2 ? 'LRD' : 'USD',
      location: 'Somewhere',
      county_id: county,
      town_id: town,
      area_id: area,
      status: i % 13 === 0 ? 'sold' : 'active',
      created_at: `2026-02-01 10:00:${String(i % 60).padStart(2, '0')}`,
    };
  });
  await svc.db.transaction().execute((trx) => insertListingsBulk(trx, listings));
  if (testBackend === 'postgres') {
    // A few hundred ads fit in a few pages, where PostgreSQL rightly reads the table instead of
    // any index. Sold ads, which no page shows, make the catalogue large enough for the
    // planner's choices to be the ones it makes on a real one; half of them say "Toyota".
    const filler = Array.from({ length: 5_000 }, (_, i): NewListing => ({
      ...listings[i % listings.length]!,
      title: i % 2 === 0 ? `Filler Toyota ${i}` : `Filler number ${i}`,
      status: 'sold',
    }));
    await svc.db.transaction().execute((trx) => insertListingsBulk(trx, filler));
    await sql`VACUUM ANALYZE listings`.execute(svc.db);
  }
  const stored = await svc.db.selectFrom('listings').select(['id', 'title']).where('status', '=', 'active').execute();
  const byTitle = new Map(stored.map((row) => [row.title, row.id]));
  fixture = listings.filter((l) => l.status === 'active').map((l) => ({ ...l, id: byTitle.get(l.title)! }));
}, 60_000);

afterAll(async () => {
  await svc.close();
});

/** PostgreSQL's plan of one page, under fresh statistics (see the filler below). */
async function postgresPlan(query: FeedQuery): Promise<string> {
  return (await feedPagePlan(svc.db, query)).join('\n');
}

/**
 * On PostgreSQL which index serves a page is mostly the planner's choice by its statistics (a
 * county holding most ads is best walked in price order): what must hold is that no shape reads
 * the whole table, and that a word in few ads is found through the word index and its matches
 * sorted. The planner guesses a prefix word's matches far too high (0.5 % of the ads), and
 * from a few hundred thousand ads on it walked the whole price or id order for a handful of
 * matches, taking seconds at a million; this small catalogue does not tempt it, hence the CTE.
 */
async function postgresPlanFaults(): Promise<string[]> {
  const faults: string[] = [];
  for (const { label, query } of combinations()) {
    for (const page of [1, 50]) {
      const text = await postgresPlan({ ...query, page });
      if (/Seq Scan/.test(text)) faults.push(`${label}, page ${page}: full scan\n${text}`);
      // A search is found through its rarest word's postings, or a filter's index with each ad
      // looked up for the words: never the word index's matches collected, never a sort
      // order of the whole catalogue walked and checked for the word. Whether a word's
      // postings are walked in page order or, for a word in few ads, sorted is the planner's
      // choice, by exact statistics of each word (at this size it sorts them all).
      const lines = text.split('\n');
      const postings = /(Index|Index Only|Bitmap Index) Scan (Backward )?(using|on) listing_words_\w+/.test(text);
      // Other listings indexes only look an ad up by its id.
      const walksOrder = lines.some(
        (line, i) =>
          /Scan (Backward )?using listings_(?!pkey|category_|county_|town_|area_)/.test(line) &&
          !/Index Cond: \(id = /.test(lines[i + 1] ?? ''),
      );
      if (query.q !== '' && (!postings || walksOrder || /listings_search/.test(text))) {
        faults.push(`${label}, page ${page}: not found through the postings of a word\n${text}`);
      }
      // The walks of a category's subcategories are not merged in order: each must stop at
      // the page's end rather than hand every ad of its category to one sort.
      const unbounded = lines.some(
        (line, i) => /Index (Only )?Scan using listings_category_/.test(line) && !/->  Limit/.test(lines[i - 1]!),
      );
      if (query.categoryId === ids.root && query.q === '' && unbounded) {
        faults.push(`${label}, page ${page}: sorts every ad of the categories\n${text}`);
      }
    }
  }
  return faults;
}

describe('feed query plans', () => {
  it('walk an index in page order for every filter × sort: a search its word’s postings or its filter’s index', async () => {
    if (testBackend === 'postgres') {
      expect(await postgresPlanFaults()).toEqual([]);
      return;
    }
    const faults: string[] = [];
    for (const { label, query } of combinations()) {
      for (const page of [1, 50]) {
        const plan = await feedPagePlan(svc.db, { ...query, page });
        const text = plan.join('\n');
        if (/^\s*SCAN (l|listings)\b/m.test(text)) faults.push(`${label}, page ${page}: full scan\n${text}`);
        // A walk of the whole status range checking the filter row by row is a full scan in
        // all but name: a filtered page must walk an index that one of its filters leads (a
        // price range's bands among them).
        const filtered = query.categoryId !== undefined || query.countyId !== undefined;
        const walks = plan.filter((step) => /SEARCH l USING (COVERING )?INDEX/.test(step));
        const led = query.price ? /\(status=\? AND (\w+_id|price_band)=\?/ : /\(status=\? AND \w+_id=\?/;
        if (filtered && query.q === '' && !walks.every((step) => led.test(step))) {
          faults.push(`${label}, page ${page}: walks past the filter\n${text}`);
        }
        if (plan.some((step) => step.includes('USE TEMP B-TREE'))) faults.push(`${label}, page ${page}: sorts\n${text}`);
        // A search walks its rarest word's postings in page order, or, when a filter keeps far
        // fewer ads, that filter's index with each ad looked up for the words: never the word
        // index's matches sorted, never a sort order of the whole catalogue checked for the word.
        const postings = plan.filter((step) => /\bw USING/.test(step));
        const walksPostings =
          postings.length > 0 &&
          postings.every((step) => /INDEX \w+ \(word=\?(?: AND price_(?:up|down)[<>]\?)*\)|PRIMARY KEY \(word=\?\)/.test(step));
        const walksFilter =
          walks.length > 0 &&
          walks.every((step) => /\(status=\? AND \w+_id=\?/.test(step)) &&
          /o USING COVERING INDEX listing_words_listing/.test(text);
        if (query.q !== '' && (/VIRTUAL TABLE|SCAN w\b/.test(text) || !(walksPostings || walksFilter))) {
          faults.push(`${label}, page ${page}: walks neither the postings of a word nor a filter\n${text}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('answers every filter × sort with the same ads in the same order, page after page', async () => {
    const maxAge = feedCacheSettings.maxAgeMs;
    feedCacheSettings.maxAgeMs = 0;
    try {
      for (const { label, query, keeps } of combinations()) {
        const seen: number[] = [];
        for (let page = 1; ; page++) {
          const res = await svc.call('listings', {
            query: {
              q: query.q,
              sort: query.sort,
              page,
              ...(query.categoryId ? { category_id: query.categoryId } : {}),
              ...(query.countyId ? { county_id: query.countyId } : {}),
              ...(query.townId ? { town_id: query.townId } : {}),
              ...(query.areaId ? { area_id: query.areaId } : {}),
              ...(query.price ? { min_price: String(query.price.min), max_price: String(query.price.max) } : {}),
            },
          });
          seen.push(...res.json.listings.map((l) => l.id));
          if (!res.json.has_more) break;
        }
        expect({ label, ids: seen }).toEqual({ label, ids: expectedOrder(query.sort, fixture.filter(keeps)) });
      }
    } finally {
      feedCacheSettings.maxAgeMs = maxAge;
    }
  });
});
