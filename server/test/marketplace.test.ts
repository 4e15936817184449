/*
 * Runs the marketplace through one shared service: catalogue, feed, stored cards, single listings,
 * their HTML page and the effect of a suspension. The setup fills three maps from names to ids,
 * then adds seven listings, and the tests look ids up by name. Order matters: the tests that
 * compare the whole feed stand before those that add more listings. The last block uses a database
 * of its own, because it needs an older schema.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, setSellerProfile } from '../src/accounts/store.ts';
import { buildService } from '../src/compose/service.ts';
import { feedCacheSettings } from '../src/marketplace/feedCache.ts';
import { marketplacePages } from '../src/marketplace/pages.ts';
import {
  addListingPhoto,
  ensureCategory,
  feedBudgetMs,
  feedPageJson,
  insertListing,
  setSellerVerified,
  type NewListing,
} from '../src/marketplace/store.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import { decideAppeal, insertAppeal, issueNotice, revokeNotice } from '../src/trust/store.ts';
import { startTestService, type TestService } from './harness.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

let svc: TestService;
/** "Root > Child" → category id, from the service's own answer. */
const category = new Map<string, number>();
/** "County > Town > Area" → location id. */
const place = new Map<string, number>();
/** Fixture title → listing id. */
const listing = new Map<string, number>();
/**
 * Set during setup before the first listing is added, since addListing uses it as the default
 * seller.
 */
let sellerId = 0;

/**
 * Walks the tree of places by one request per parent, and stores each place under its full path,
 * such as "Montserrado > Monrovia > Sinkor". It goes below a place only if its name is in the
 * short list, which saves requests: Gbarnga itself is stored, but its communities are not. Three
 * names make a full path, so it stops there.
 */
async function loadPlaces(parentId: number | null, prefix: string[]): Promise<void> {
  const res = await svc.call('locations', { query: parentId === null ? {} : { parent_id: parentId } });
  for (const entry of res.json.locations) {
    const key = [...prefix, entry.name];
    place.set(key.join(' > '), entry.id);
    if (key.length < 3 && ['Montserrado', 'Bong', 'Margibi', 'Monrovia', 'Paynesville'].includes(entry.name)) {
      await loadPlaces(entry.id, key);
    }
  }
}

/**
 * Throws on an unknown name, so a typing error in a fixture fails with its key and doesn't slip
 * into a query as undefined.
 */
function at(map: Map<string, number>, key: string): number {
  const id = map.get(key);
  if (id === undefined) throw new Error(`fixture: no "${key}"`);
  return id;
}

/**
 * Gives each listing made by addListing its own creation minute, so "newest first" has one right
 * answer. It is written into the minutes of a single hour, so the file can add at most 59 listings
 * this way.
 */
let minute = 0;
/**
 * The place is one to three names from county down to community; levels not given are stored as
 * null. The location text is the same names reversed, so "Montserrado > Monrovia > Sinkor" becomes
 * "Sinkor, Monrovia, Montserrado". Fields in extra are spread last and override the defaults. The
 * id is kept by title, so a repeated title would replace the earlier entry.
 */
async function addListing(title: string, cat: string, where: string, extra: Partial<NewListing> = {}): Promise<number> {
  const [county, town, area] = where.split(' > ');
  minute += 1;
  const id = await insertListing(svc.db, {
    seller_id: sellerId,
    category_id: at(category, cat),
    title,
    description: 'A fine item.',
    price: '100',
    currency: 'USD',
    location: where.split(' > ').reverse().join(', '),
    county_id: at(place, county!),
    town_id: town ? at(place, `${county} > ${town}`) : null,
    area_id: area ? at(place, where) : null,
    status: 'active',
    created_at: `2026-01-01 10:${String(minute).padStart(2, '0')}:00`,
    ...extra,
  });
  listing.set(title, id);
  return id;
}

/**
 * Asks for the newest first page unless the query says otherwise. The body is passed as the
 * message of the status check, so a refusal shows its reason in the test output.
 */
async function feed(query: Record<string, string | number>) {
  const res = await svc.call('listings', { query: { q: '', sort: 'newest', page: 1, ...query } });
  expect(res.status, res.body).toBe(200);
  return { titles: res.json.listings.map((l) => l.title), hasMore: res.json.has_more, json: res.json };
}

beforeAll(async () => {
  svc = await startTestService();
  const cats = (await svc.call('categories')).json.categories;
  // All names are gathered before paths are built, because a category carries only its parent's id
  // and might be listed ahead of that parent. A path holds the direct parent alone, which is why
  // the third level added below is stored as "Cars > Sedans".
  const names = new Map(cats.map((c) => [c.id, c.name]));
  for (const c of cats) category.set(c.parent_id === null ? c.name : `${names.get(c.parent_id)} > ${c.name}`, c.id);
  // a third level, to prove that a root's filter reaches grandchildren
  category.set('Cars > Sedans', await ensureCategory(svc.db, 'Sedans', at(category, 'Vehicles > Cars'), 999));
  await loadPlaces(null, []);

  sellerId = await createMember(svc.db, { name: 'Ann Doe', email: 'ann@example.com', password: 'not used here 123', verified: true });
  await setSellerProfile(svc.db, sellerId, { display_name: 'Ann Motors', whatsapp: '+231 77 000 1111' });
  await setSellerVerified(svc.db, sellerId, true);

  await addListing('Toyota Corolla 2012', 'Vehicles > Cars', 'Montserrado > Monrovia > Sinkor', {
    price: '6500',
    description: 'Clean car, AC cold.',
  });
  // The comma is deliberate test data: the price has to count as 1200, between 300 and 6500, when
  // the feed is sorted.
  await addListing('Honda motorbike', 'Vehicles > Motorcycles', 'Bong > Gbarnga', {
    price: '1,200',
    description: 'Strong tokunbo engine.',
  });
  // A price without a number, which both price sorts must put last. The ad sits in the third
  // category level, so it also shows whether a filter on Vehicles reaches that deep.
  await addListing('Nissan Sentra', 'Cars > Sedans', 'Montserrado > Paynesville > Red Light', { price: 'Call for price' });
  // The accented capital and the slash serve the search cases: "ecran" must find the first word,
  // and "charg" must find the word after the slash.
  await addListing('iPhone 12', 'Phones & Tablets > Mobile Phones', 'Margibi > Kakata', {
    price: '300',
    currency: 'LRD',
    description: 'Écran neuf, case/charger.',
  });
  await addListing('3-bedroom house', 'Property > Houses for Sale', 'Montserrado > Monrovia > Congo Town', { price: 'Negotiable' });
  // This ad and the next share a word, a category and a town with the Corolla but are not active.
  // A query that forgot to check the status would show them.
  await addListing('Toyota Hilux waiting for review', 'Vehicles > Cars', 'Montserrado > Monrovia', { status: 'pending' });
  await addListing('Toyota Camry already sold', 'Vehicles > Cars', 'Montserrado > Monrovia', { status: 'sold' });
});

afterAll(async () => {
  await svc.close();
});

describe('catalogue', () => {
  it('lists the category tree with every path the app attaches fields to, and more than 12 roots', async () => {
    const res = await svc.call('categories');
    expect(res.status).toBe(200);
    const cats = res.json.categories;
    expect(Object.keys(cats[0]!).sort()).toEqual(['id', 'name', 'parent_id']);
    expect(cats.filter((c) => c.parent_id === null).length).toBeGreaterThan(12);
    for (const path of [
      'Vehicles > Cars',
      'Vehicles > Motorcycles',
      'Property > Houses for Sale',
      'Property > Houses for Rent',
      'Property > Apartments',
      'Property > Land',
      'Phones & Tablets > Mobile Phones',
      'Phones & Tablets > Tablets',
      'Electronics > Computers & Laptops',
      'Fashion > Clothing',
      'Building Materials > Cement & Concrete',
      'Agriculture > Livestock',
    ]) {
      expect(category.has(path), path).toBe(true);
    }
  });

  it('answers the three levels of places: counties without a parent key, towns and communities with one', async () => {
    const counties = (await svc.call('locations')).json.locations;
    expect(counties).toHaveLength(15);
    // Checks that the parent key is absent from a county, not merely null. Joining the sorted keys
    // makes an additional key fail as well.
    expect(counties.every((c) => Object.keys(c).sort().join() === 'id,name')).toBe(true);

    const montserrado = at(place, 'Montserrado');
    const towns = (await svc.call('locations', { query: { parent_id: montserrado } })).json.locations;
    expect(towns[0]).toEqual({ id: at(place, 'Montserrado > Monrovia'), name: 'Monrovia', parent_id: montserrado });
    const bigTowns = [
      'Montserrado > Monrovia',
      'Montserrado > Paynesville',
      'Bong > Gbarnga',
      'Grand Bassa > Buchanan',
      'Margibi > Kakata',
      'Nimba > Ganta',
    ];
    for (const town of bigTowns) {
      const [county, name] = town.split(' > ');
      // Town ids are asked for here, not taken from the map, because the setup did not go below
      // Grand Bassa or Nimba and so never stored their towns.
      const townList = (await svc.call('locations', { query: { parent_id: at(place, county!) } })).json.locations;
      const id = townList.find((t) => t.name === name)?.id;
      const areas = (await svc.call('locations', { query: { parent_id: id! } })).json.locations;
      expect([town, areas.length > 2]).toEqual([town, true]);
    }

    // An unknown but well-formed parent gives an empty list; only a value that is no positive
    // whole number is an error.
    expect((await svc.call('locations', { query: { parent_id: 999999 } })).json).toEqual({ locations: [] });
    for (const bad of ['0', 'abc', '1.5']) expect((await svc.call('locations', { query: { parent_id: bad } })).status).toBe(400);
  });
});

describe('listing feed', () => {
  it('finds words of title, description, category and place by prefix, in any case, all words together', async () => {
    // Each pair holds a search and its titles, newest first. "vehicles" also finds the Nissan, two
    // category levels further down. "toyota gbarnga" finds nothing because the two words belong to
    // different ads, and "hilux" finds nothing because that ad is pending.
    const cases: [string, string[]][] = [
      ['toyo', ['Toyota Corolla 2012']],
      ['TOYOTA', ['Toyota Corolla 2012']],
      ['tokunbo', ['Honda motorbike']],
      ['motorcycles', ['Honda motorbike']],
      ['vehicles', ['Nissan Sentra', 'Honda motorbike', 'Toyota Corolla 2012']],
      ['gbarn', ['Honda motorbike']],
      ['red light', ['Nissan Sentra']],
      ['toyota sinkor', ['Toyota Corolla 2012']],
      ['toyota gbarnga', []],
      ['hilux', []],
      // A word of one or two letters matches only itself, not every word it starts.
      ['3', ['3-bedroom house']],
      ['12', ['iPhone 12']],
      ['1', []],
      ['t', []],
      ['to', []],
      ['toy', ['Toyota Corolla 2012']],
      ['ho', []],
      ['hon', ['Honda motorbike']],
      // Accents count for nothing, in the ad or in the search.
      ['ecran', ['iPhone 12']],
      ['ÉCR', ['iPhone 12']],
      ['nèuf', ['iPhone 12']],
      ['charg', ['iPhone 12']],
      // FTS5 syntax in the search box is just text
      ['"toyota" OR NOT * NEAR(', []],
      ['   ', ['3-bedroom house', 'iPhone 12', 'Nissan Sentra', 'Honda motorbike', 'Toyota Corolla 2012']],
      ['***', ['3-bedroom house', 'iPhone 12', 'Nissan Sentra', 'Honda motorbike', 'Toyota Corolla 2012']],
    ];
    // The search text is compared along with the titles so that a failure says which case broke.
    for (const [q, titles] of cases) expect([q, (await feed({ q })).titles]).toEqual([q, titles]);
  });

  it.skipIf(testBackend !== 'sqlite')('refuses a costly page that runs out of time with a 503, and still answers cheap ones', async () => {
    const budget = feedBudgetMs.sqlite;
    // A budget of 0 ms makes costly pages run out of time at once, without needing a large
    // database. The object is shared by the whole module, so the finally block must put the old
    // value back or later feed tests would be refused too.
    feedBudgetMs.sqlite = 0;
    try {
      // The requests below default to price_asc. Under that sort a text search, a category
      // combined with a county, and a late page fall under the time limit, while the plain first
      // page and a lone category are answered even with no time at all.
      const cases: [Record<string, string | number>, number][] = [
        [{ q: 'toyota', page: 1 }, 503],
        [{ category_id: at(category, 'Vehicles'), county_id: at(place, 'Montserrado') }, 503],
        [{ page: 9 }, 503],
        [{ page: 1 }, 200],
        [{ category_id: at(category, 'Vehicles') }, 200],
      ];
      for (const [query, status] of cases) {
        const res = await svc.call('listings', { query: { q: '', sort: 'price_asc', page: 1, ...query } });
        expect([query, res.status]).toEqual([query, status]);
        if (status === 503) {
          expect(res.json.error).toMatch(/^This search is taking too long\./);
          expect(res.headers['retry-after']).toBe('2');
        }
      }
    } finally {
      feedBudgetMs.sqlite = budget;
    }
  });

  it('filters by category with all its descendants, and by county, town and community', async () => {
    // The Sentra belongs to Sedans, so it must appear for its own category, for Cars and for
    // Vehicles. An unknown category id gives an empty page, not an error.
    const cases: [Record<string, number>, string[]][] = [
      [{ category_id: at(category, 'Vehicles') }, ['Nissan Sentra', 'Honda motorbike', 'Toyota Corolla 2012']],
      [{ category_id: at(category, 'Vehicles > Cars') }, ['Nissan Sentra', 'Toyota Corolla 2012']],
      [{ category_id: at(category, 'Cars > Sedans') }, ['Nissan Sentra']],
      [{ category_id: 999999 }, []],
      [{ county_id: at(place, 'Montserrado') }, ['3-bedroom house', 'Nissan Sentra', 'Toyota Corolla 2012']],
      [{ town_id: at(place, 'Montserrado > Monrovia') }, ['3-bedroom house', 'Toyota Corolla 2012']],
      [{ area_id: at(place, 'Montserrado > Monrovia > Sinkor') }, ['Toyota Corolla 2012']],
      [{ county_id: at(place, 'Bong'), category_id: at(category, 'Vehicles') }, ['Honda motorbike']],
    ];
    for (const [query, titles] of cases) expect([query, (await feed(query)).titles]).toEqual([query, titles]);
  });

  it('sorts by price both ways with ads that have no numeric price last', async () => {
    // The two ads without a number come last in both directions, and among themselves the newer
    // one, the house, comes first each time. Simply reversing the ascending order would therefore
    // be wrong.
    expect((await feed({ sort: 'price_asc' })).titles).toEqual([
      'iPhone 12',
      'Honda motorbike',
      'Toyota Corolla 2012',
      '3-bedroom house',
      'Nissan Sentra',
    ]);
    expect((await feed({ sort: 'price_desc' })).titles).toEqual([
      'Toyota Corolla 2012',
      'Honda motorbike',
      'iPhone 12',
      '3-bedroom house',
      'Nissan Sentra',
    ]);
  });

  it('pages by 20 with has_more, without repeats', async () => {
    // 23 ads make one full page of 20 and a page of 3. The third page must be empty and still
    // answer 200, which feed itself checks.
    for (let i = 1; i <= 23; i++) await addListing(`Sneakers pair ${i}`, 'Fashion > Shoes', 'Margibi > Kakata');
    const shoes = at(category, 'Fashion > Shoes');
    const pages = [
      await feed({ category_id: shoes }),
      await feed({ category_id: shoes, page: 2 }),
      await feed({ category_id: shoes, page: 3 }),
    ];
    expect(pages.map((p) => [p.titles.length, p.hasMore])).toEqual([
      [20, true],
      [3, false],
      [0, false],
    ]);
    const all = pages.flatMap((p) => p.titles);
    expect(new Set(all).size).toBe(23);
    expect(all[0]).toBe('Sneakers pair 23');
    // These ads all have the default price of 100, so the price alone leaves their order open.
    // Without a steady second sort key, an ad could show up on both pages while another is
    // missing, and the set would hold fewer than 23 titles.
    const sorted = [await feed({ category_id: shoes, sort: 'price_asc' }), await feed({ category_id: shoes, sort: 'price_asc', page: 2 })];
    expect(new Set(sorted.flatMap((p) => p.titles)).size).toBe(23);
  });

  it('shows a change made through the store at once, even right after the same query was answered', async () => {
    // This empty answer comes first on purpose: if it were cached and the insert didn't clear it,
    // the same search two lines down would still find nothing.
    expect((await feed({ q: 'kiosk' })).titles).toEqual([]);
    await addListing('Kiosk container', 'Property > Shops & Offices', 'Montserrado > Monrovia');
    expect((await feed({ q: 'kiosk' })).titles).toEqual(['Kiosk container']);
  });

  it('refuses unknown sorts, pages below 1 and ids that are not positive integers', async () => {
    // Each case spoils one parameter of a valid request. "1e3" and "0x1f" would pass a plain
    // Number conversion, so ids must be checked as digits. An empty sort or area must be refused,
    // not treated as left out.
    const cases: Record<string, string>[] = [
      { sort: 'cheapest' },
      { sort: '' },
      { page: '0' },
      { page: '-1' },
      { page: '1.5' },
      { page: 'two' },
      { category_id: 'abc' },
      { category_id: '0' },
      { county_id: '-3' },
      { town_id: '1e3' },
      { area_id: '0x1f' },
      { area_id: '' },
    ];
    for (const query of cases) {
      const res = await svc.call('listings', { query: { q: '', sort: 'newest', page: '1', ...query } });
      expect([query, res.status, typeof res.json.error]).toEqual([query, 400, 'string']);
    }
  });

  it('sends compact records with typed values and leaves out the heavy keys', async () => {
    const { json } = await feed({ q: 'corolla' });
    // The full list of keys is compared, so a new field on the card fails here and has to be added
    // knowingly. Description and photos are not in it; they come with the single listing.
    const record = json.listings[0]!;
    // The seller is unrated, so there is no "seller_rating".
    expect(Object.keys(record).sort()).toEqual(
      [
        'id',
        'title',
        'price',
        'currency',
        'thumbnail',
        'featured',
        'seller_verified',
        'category',
        'condition_label',
        'shop_name',
        'seller_name',
        'location',
        'specs',
        'created_at',
        'listing_type',
        'price_label',
        'negotiable',
        'delivery_option',
        'video_url',
        'whatsapp',
        'seller_id',
        'seller_review_count',
        'category_id',
        'county_id',
        'town_id',
        'area_id',
        'status',
        'price_usd_value',
        'price_lrd_value',
      ].sort(),
    );
    // The price stays the text the seller typed, while the flags are real booleans. The creation
    // time ends in minute 01 because this was the first listing added.
    expect(record).toMatchObject({
      id: listing.get('Toyota Corolla 2012'),
      price: '6500',
      featured: false,
      seller_verified: true,
      category: 'Cars',
      shop_name: 'Ann Motors',
      seller_name: 'Ann Doe',
      location: 'Sinkor, Monrovia, Montserrado',
      created_at: '2026-01-01 10:01:00',
      negotiable: false,
      whatsapp: '+231 77 000 1111',
      seller_id: sellerId,
      county_id: at(place, 'Montserrado'),
      status: 'active',
    });
  });
});

describe('stored card records', () => {
  // Writes made outside the marketplace store (a seller editing the shop, the admin tool)
  // reach the cache only after its lifetime; with it off they must show at once.
  let maxAge = 0;
  beforeAll(() => {
    // The setting belongs to the module, not to this block, so the old value is kept and restored
    // afterwards.
    maxAge = feedCacheSettings.maxAgeMs;
    feedCacheSettings.maxAgeMs = 0;
  });
  afterAll(() => {
    feedCacheSettings.maxAgeMs = maxAge;
  });

  it('follow every change to what a card shows, wherever it is made', async () => {
    const seller = await createMember(svc.db, {
      name: 'Bo Kollie',
      email: 'bo@example.com',
      password: 'not used here 123',
      verified: true,
    });
    // A category of its own, because a later step renames it and the other fixtures' categories
    // must keep their names.
    const lamps = await ensureCategory(svc.db, 'Lamps', at(category, 'Electronics'), 998);
    category.set('Electronics > Lamps', lamps);
    const id = await addListing('Solar lantern', 'Electronics > Lamps', 'Bong > Gbarnga', { seller_id: seller });
    const card = async () => (await feed({ q: 'lantern' })).json.listings[0];
    const full = async () => (await svc.call('listing', { query: { id } })).json.listing;
    // The member was created as verified, yet the card says the seller is not. Those are two
    // separate marks, and only setSellerVerified changes the one shown on cards.
    expect(await card()).toMatchObject({
      seller_name: 'Bo Kollie',
      shop_name: null,
      whatsapp: null,
      seller_verified: false,
      category: 'Lamps',
    });

    // Each step is a label, a change and the fields that must show afterwards. The steps build on
    // one another: the shop name is blanked on the profile set up before it, and that profile is
    // removed last. Several write straight to the members, categories or listings tables, so the
    // card can't depend on the store's functions to be refreshed. A shop name of spaces counts as
    // no name and shows as null.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'shop set up',
        () => setSellerProfile(svc.db, seller, { display_name: 'Bo Solar', whatsapp: '+231 88 123 4567' }),
        { shop_name: 'Bo Solar', whatsapp: '+231 88 123 4567' },
      ],
      ['shop name blanked', () => setSellerProfile(svc.db, seller, { display_name: '  ' }), { shop_name: null }],
      [
        'member renamed',
        () => svc.db.updateTable('members').set({ name: 'Bo K. Kollie' }).where('id', '=', seller).execute(),
        { seller_name: 'Bo K. Kollie' },
      ],
      ['verified', () => setSellerVerified(svc.db, seller, true), { seller_verified: true }],
      [
        'category renamed',
        () => svc.db.updateTable('categories').set({ name: 'Lights' }).where('id', '=', lamps).execute(),
        { category: 'Lights' },
      ],
      [
        'listing edited',
        () => svc.db.updateTable('listings').set({ price: '45', featured: 1, specs: '{"Watts":"10"}' }).where('id', '=', id).execute(),
        { price: '45', featured: true, specs: { Watts: '10' } },
      ],
      ['verification withdrawn', () => setSellerVerified(svc.db, seller, false), { seller_verified: false }],
      [
        'profile removed',
        () => svc.db.deleteFrom('seller_profiles').where('member_id', '=', seller).execute(),
        { shop_name: null, whatsapp: null },
      ],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      expect([step, await card()]).toMatchObject([step, expected]);
      // The single listing must agree with the card after each step, although it also carries the
      // description and photos that the card leaves out.
      expect([step, await full()]).toMatchObject([step, { ...expected, description: 'A fine item.', photos: [] }]);
    }

    await svc.db.updateTable('listings').set({ status: 'sold' }).where('id', '=', id).execute();
    // A sold ad drops out of the search, so the first entry is undefined, and the answer for the
    // single listing no longer has a listing in it.
    expect([await card(), await full()]).toEqual([undefined, undefined]);
  });
});

describe('one listing', () => {
  it('answers the full record of a public listing with its photos in order, at full and gallery size', async () => {
    const id = at(listing, 'Honda motorbike');
    await addListingPhoto(svc.db, id, {
      thumbPath: '/uploads/listings/a-card.webp',
      galleryPath: '/uploads/listings/a-gallery.webp',
      fullPath: '/uploads/listings/a-full.webp',
    });
    // stored before the gallery size: its full view stands in
    await addListingPhoto(svc.db, id, { thumbPath: '/uploads/listings/b-card.webp', fullPath: '/uploads/listings/b-full.webp' });
    const res = await svc.call('listing', { query: { id } });
    expect(res.status).toBe(200);
    // The two photo lists must have the same length and order, so that a position in one means the
    // same photo in the other. The thumbnail is the card view of the first photo.
    expect(res.json.listing).toMatchObject({
      id,
      description: 'Strong tokunbo engine.',
      photos: ['/uploads/listings/a-full.webp', '/uploads/listings/b-full.webp'],
      gallery_photos: ['/uploads/listings/a-gallery.webp', '/uploads/listings/b-full.webp'],
      thumbnail: '/uploads/listings/a-card.webp',
    });
  });

  it('answers 404 for listings that are not public or do not exist, 400 for ids that are no ids', async () => {
    // Pending, sold and unknown ids get the same 404. A value that can't be an id gets 400
    // instead, as does a request without one.
    for (const id of [listing.get('Toyota Hilux waiting for review')!, listing.get('Toyota Camry already sold')!, 999999]) {
      const res = await svc.call('listing', { query: { id } });
      expect([id, res.status, typeof res.json.error]).toEqual([id, 404, 'string']);
    }
    expect((await svc.call('listing', { query: { id: 'abc' } })).status).toBe(400);
    expect((await svc.call('listing')).status).toBe(400);
  });
});

describe('/listing.php', () => {
  let site: FastifyInstance;
  beforeAll(async () => {
    // A second service on the same database, with the marketplace pages and no actions. It sees
    // the listings added through the first one.
    site = buildService(svc.config, { db: svc.db, actions: [], pages: [marketplacePages] });
    await site.ready();
  });
  afterAll(async () => {
    await site.close();
  });
  const page = async (query: string) => site.inject({ method: 'GET', url: `/listing.php${query}` });

  it('shows the listing with Open Graph tags, every value escaped', async () => {
    // The member name, shop name, title and description each carry markup, so a single value
    // printed without escaping shows up in the body.
    const evil = await createMember(svc.db, { name: 'Eve <i>', email: 'eve@example.com', password: 'not used here 123', verified: true });
    await setSellerProfile(svc.db, evil, { display_name: '"Best" <b>Shop</b>' });
    const id = await insertListing(svc.db, {
      seller_id: evil,
      category_id: at(category, 'Vehicles > Cars'),
      title: '<script>alert("x")</script> Tom\'s car',
      description: '</p><img src=x onerror=alert(1)>\nSecond line',
      price: '1500',
      currency: 'USD',
      location: 'Sinkor, Monrovia, Montserrado',
      county_id: at(place, 'Montserrado'),
      status: 'active',
    });
    await addListingPhoto(svc.db, id, { thumbPath: '/uploads/listings/c-card.webp', fullPath: '/uploads/listings/c-full.webp' });

    const res = await page(`?id=${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const body = res.body;
    // These raw forms must be absent, and the checks after it look for the escaped text. Both are
    // needed: a page that simply left the values out would pass this line alone.
    expect(body).not.toMatch(/<script>alert|<img src=x|<b>Shop/);
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Tom&#39;s car');
    expect(body).toContain('<meta property="og:title" content="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Tom&#39;s car">');
    expect(body).toContain('<meta property="og:image" content="http://quabri.test/uploads/listings/c-full.webp">');
    expect(body).toContain(`<meta property="og:url" content="http://quabri.test/listing.php?id=${id}">`);
    // The description tag joins price, location and text. The stored "1500" must appear grouped
    // and with two decimals, as USD 1,500.00.
    expect(body).toMatch(/<meta property="og:description" content="USD 1,500.00 · Sinkor, Monrovia, Montserrado · &lt;\/p&gt;/);
    expect(body).toContain('&quot;Best&quot; &lt;b&gt;Shop&lt;/b&gt;');
    // Without the web client the page is the ad itself (with the web client it is the painted ad: painted-listing.test.ts).
    expect(body).not.toContain('http-equiv="refresh"');
    expect(body).toContain('<a href="/marketplace">See more listings on Quabri</a>');
  });

  it('answers a plain 404 page for anything but an active listing', async () => {
    // Unlike the JSON action, the page answers 404 for malformed and missing ids too, so a visitor
    // gets the same "not found" page in each case.
    for (const query of [`?id=${listing.get('Toyota Hilux waiting for review')}`, '?id=999999', '?id=abc', '?id=1.0', '']) {
      const res = await page(query);
      expect([query, res.statusCode]).toEqual([query, 404]);
      expect(res.body).toContain('Listing not found');
    }
  });
});

describe('badges', () => {
  it('counts no unread notifications for a member and asks a guest to sign in', async () => {
    const member = await svc.member();
    // A member with no notifications gets a count of 0, while a request without a token is refused
    // with 401.
    expect((await svc.call('notifications-count', { token: member.token })).json).toEqual({ unread_count: 0 });
    expect((await svc.call('notifications-count')).status).toBe(401);
  });
});

describe('a suspended seller’s ads', () => {
  it('leave the feed, search, the listing and its page while the suspension holds, and come back as they were', async () => {
    const seller = await createMember(svc.db, { name: 'Sam Roe', email: 'sam@example.com', password: 'not used here 123', verified: true });
    await setSellerProfile(svc.db, seller, { display_name: 'Sam Cars', whatsapp: '+231 77 999 0000' });
    const ad = (title: string, status: NewListing['status']) =>
      insertListing(svc.db, {
        seller_id: seller,
        category_id: at(category, 'Vehicles > Cars'),
        title,
        description: 'Quartzite paint.',
        price: '900',
        currency: 'USD',
        location: 'Sinkor',
        county_id: at(place, 'Montserrado'),
        status,
      });
    const active = await ad('Quartzite hatchback', 'active');
    // The sold ad is there for the end of the test: bringing the seller back must not turn it into
    // an active one.
    const sold = await ad('Quartzite sedan', 'sold');
    const site = buildService(svc.config, { db: svc.db, actions: [], pages: [marketplacePages] });
    await site.ready();

    // Different routes to the same ad: the plain feed, a text search, a search sorted by price, a
    // category and a county. Hiding has to work in each, since they needn't share one query.
    const feeds: Record<string, string | number>[] = [
      { sort: 'newest' },
      { q: 'quartzite' },
      { q: 'quartzite', sort: 'price_asc' },
      { category_id: at(category, 'Vehicles') },
      { county_id: at(place, 'Montserrado'), sort: 'price_desc' },
    ];
    /** Where the seller's active ad shows, and the WhatsApp number its stored card carries. */
    const seen = async (listingId = active) => {
      // The feeds are asked one after another, giving one true or false per query in the order of
      // the list above.
      const inFeeds = [];
      for (const query of feeds) inFeeds.push((await feed(query)).json.listings.some((l) => l.id === listingId));
      // Read straight from the table, because a hidden ad can't be fetched through the service. It
      // shows what the stored card holds even while nobody is shown it.
      const card = await svc.db.selectFrom('listings').select(['card', 'status']).where('id', '=', listingId).executeTakeFirstOrThrow();
      return {
        inFeeds,
        listing: (await svc.call('listing', { query: { id: listingId } })).status,
        page: (await site.inject({ method: 'GET', url: `/listing.php?id=${listingId}` })).statusCode,
        whatsapp: (JSON.parse(card.card) as { whatsapp: unknown }).whatsapp,
        status: card.status,
      };
    };
    const shown = { inFeeds: feeds.map(() => true), listing: 200, page: 200, whatsapp: '+231 77 999 0000', status: 'active' };
    // The status is still active: a suspension hides ads without touching it, so nothing has to be
    // remembered in order to restore it. The WhatsApp number does leave the stored card.
    const hidden = { inFeeds: feeds.map(() => false), listing: 404, page: 404, whatsapp: null, status: 'active' };
    expect(await seen()).toEqual(shown);

    const notice = await issueNotice(svc.db, {
      member_id: seller,
      action: 'account_suspension',
      reason: 'Impersonation.',
      listing_id: null,
    });
    expect(await seen()).toEqual(hidden);
    // An ad that appears meanwhile (an operator's import) is hidden with the rest.
    const meanwhile = await ad('Quartzite pickup', 'active');
    // The new ad was inserted as active after the notice, so hiding can't be a single pass over
    // the ads that existed when it was issued.
    expect(await seen(meanwhile)).toEqual(hidden);
    // Other sellers' ads stay.
    expect((await feed({ q: 'corolla' })).titles).toEqual(['Toyota Corolla 2012']);

    expect(await revokeNotice(svc.db, notice)).toBe(true);
    expect(await seen()).toEqual(shown);
    // This ad was never visible before, yet it shows once the suspension ends, since its own
    // status was active all along.
    expect(await seen(meanwhile)).toEqual(shown);
    // Sorting by id puts the active ad first, because it was inserted before the sold one.
    const statuses = await svc.db.selectFrom('listings').select('status').where('id', 'in', [active, sold]).orderBy('id').execute();
    expect(statuses.map((r) => r.status)).toEqual(['active', 'sold']);

    // Overturned on appeal, one suspension ends; the ads come back once none is left in force.
    const suspend = (reason: string) => issueNotice(svc.db, { member_id: seller, action: 'account_suspension', reason, listing_id: null });
    // The awaits in the array run from left to right, so the first suspension is stored before the
    // second is issued.
    const [first, second] = [await suspend('Again.'), await suspend('And again.')];
    // This warning is never revoked, and still the ads return at the end. Only suspensions may
    // count when the service decides whether a seller is hidden.
    await issueNotice(svc.db, { member_id: seller, action: 'warning', reason: 'Be honest.', listing_id: null });
    const appealId = await insertAppeal(svc.db, {
      enforcement_id: first,
      member_id: seller,
      reason: 'It was a mistake, please look again.',
    });
    await decideAppeal(svc.db, appealId as number, 'overturned');
    // Overturning the appeal ended the first suspension, but the second is still in force. Lifting
    // one notice must therefore check for others before it shows the ads again.
    expect(await seen()).toEqual(hidden);
    expect(await revokeNotice(svc.db, second)).toBe(true);
    expect(await seen()).toEqual(shown);
    await site.close();
  });
});

describe('the schema step that hides suspended sellers', () => {
  it('hides, on an existing database, the ads of a seller suspended before it ran', async () => {
    // Needs an empty database of its own, because the shared one already has the full schema and
    // this test has to stop halfway.
    const { db, close } = await openEmptyDatabase();
    try {
      // The postings and the similar ads' index read the column that step adds, so they come after it
      // too, and so do the prices' stored values, which rewrite the postings, and the vocabulary
      // counted from the postings.
      const later = (name: string) =>
        name === '011_listings_seller_suspended' || ['018_', '021_', '023_', '024_', '900_'].some((step) => name.startsWith(step));
      // Runs the schema only as far as it can go without the step under test. The steps named
      // above are held back, either by full name or by the number they start with, and run later
      // on a database that already has rows.
      await migrateDatabase(
        db,
        schemaSteps(testBackend).filter((step) => !later(step.name)),
      );
      const member = (email: string) => createMember(db, { name: 'Old Seller', email, password: 'correct horse battery', verified: true });
      // Both sellers get a suspension and one of them has it revoked, so a step that hid everybody
      // with a notice would fail.
      const [suspended, lifted] = [await member('old@example.com'), await member('lifted@example.com')];
      const categoryId = await ensureCategory(db, 'Phones', null, 0);
      for (const seller of [suspended, lifted]) {
        await setSellerProfile(db, seller, { whatsapp: '+231 77 555 0000' });
        // Written with the columns of that time: today's store writes more.
        await sql`INSERT INTO listings (seller_id, category_id, title, price, price_value, status, created_at, updated_at)
          VALUES (${seller}, ${categoryId}, 'Old phone', '10', 10, 'active', '2026-01-01 10:00:00', '2026-01-01 10:00:00')`.execute(db);
        // Stored as a bare row instead of through issueNotice, which would do its own hiding. That
        // way the result can only come from the schema steps that follow. The revoked date is the
        // sole difference between the two sellers.
        await db
          .insertInto('enforcements')
          .values({
            member_id: seller,
            action: 'account_suspension',
            reason: 'Scam.',
            listing_id: null,
            listing_prior_status: null,
            created_at: '2026-01-01 10:00:00',
            revoked_at: seller === lifted ? '2026-01-02 10:00:00' : null,
          })
          .execute();
      }
      // Runs the steps held back above, now with sellers, ads and notices already in place.
      await migrateToLatest(db);
      // The page is read directly from the store, as no service runs on this database. The store
      // returns JSON text, so it has to be parsed first.
      const page = JSON.parse(await feedPageJson(db, { q: '', sort: 'newest', page: 1 })) as { listings: Record<string, unknown>[] };
      // Just the ad of the seller whose suspension was revoked is left, and its card still has the
      // WhatsApp number.
      expect(page.listings.map((l) => [l.seller_id, l.whatsapp])).toEqual([[lifted, '+231 77 555 0000']]);
    } finally {
      // Runs even when an expectation fails, so the extra database isn't left open.
      await close();
    }
  });
});
