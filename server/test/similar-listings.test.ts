/*
 * Checks the `similar-listings` action on one test service: first the ranking and the refusals
 * through `svc.call`, then the cost through the query plan. `beforeAll` fills the shared service,
 * members, category id and place ids, and the helpers read them when called, so nothing here works
 * before it has run. The tests add ads to the same Laptops category and remove none. That is why
 * the second test looks for single titles in the other county instead of comparing whole lists.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCategory, insertListingsBulk, listLocations, setListingStatus, type NewListing } from '../src/marketplace/store.ts';
import { similarListingsPlan, similarTarget } from '../src/marketplace/similarListings.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { testBackend } from './testDatabase.ts';

let svc: TestService;
let seller: TestMember;
let other: TestMember;
let laptops = 0;
/**
 * Zeros until `placeIds` fills the same object in place; `whereAt` reads it at call time, so ads
 * made before that would carry id 0.
 */
const places = { county: 0, town: 0, area: 0, otherArea: 0, otherTown: 0, otherCounty: 0 };

/**
 * Counties are found by name, but towns and areas by position: the first two towns of the county
 * and the first two areas of its first town. The `!` marks mean a missing place fails here with a
 * TypeError, before any test.
 */
async function placeIds(): Promise<void> {
  const counties = await listLocations(svc.db, null);
  const montserrado = counties.find((c) => c.name === 'Montserrado')!;
  const bong = counties.find((c) => c.name === 'Bong')!;
  const [monrovia, paynesville] = await listLocations(svc.db, montserrado.id);
  const [first, second] = await listLocations(svc.db, monrovia!.id);
  Object.assign(places, {
    county: montserrado.id,
    town: monrovia!.id,
    area: first!.id,
    otherArea: second!.id,
    otherTown: paynesville!.id,
    otherCounty: bong.id,
  });
}

/**
 * Seen from an ad in `area`, each value shares one level less: the area, then only the town, then
 * only the county, then nothing.
 */
type Where = 'area' | 'otherArea' | 'otherTown' | 'otherCounty';

/**
 * Levels below the one that differs are null, so an ad in `otherTown` has no area and one in
 * `otherCounty` has only its county.
 */
function whereAt(where: Where) {
  switch (where) {
    case 'area':
      return { county_id: places.county, town_id: places.town, area_id: places.area };
    case 'otherArea':
      return { county_id: places.county, town_id: places.town, area_id: places.otherArea };
    case 'otherTown':
      return { county_id: places.county, town_id: places.otherTown, area_id: null };
    case 'otherCounty':
      return { county_id: places.otherCounty, town_id: null, area_id: null };
  }
}

/**
 * `seller` is split off because it is no column of the ad; `rest` is spread last, so a given
 * status replaces the default. Without a seller the ad belongs to `other`.
 */
async function laptop(title: string, where: Where, price: string, fields: Partial<NewListing> & { seller?: number } = {}) {
  const { seller: sellerId = other.id, ...rest } = fields;
  return phoneAd(svc.db, sellerId, { category_id: laptops, title, price, ...whereAt(where), ...rest });
}

/**
 * Keeps the order of the answer, which the ranking test relies on.
 */
const similarTitles = async (id: number) => {
  const res = await svc.call('similar-listings', { query: { listing_id: id } });
  expect(res.status).toBe(200);
  return res.json.listings.map((l) => l.title);
};

beforeAll(async () => {
  svc = await startTestService();
  seller = await svc.member({ name: 'Laptop Seller' });
  other = await svc.member({ name: 'Other Seller' });
  laptops = await ensureCategory(svc.db, 'Laptops', null, 90);
  // Needs the open database of the service, so it comes after `startTestService`.
  await placeIds();
});

afterAll(async () => {
  await svc.close();
});

describe('similar ads', () => {
  it('ranks by place, then by nearness of price, and leaves out the ad and its copies', async () => {
    const target = await laptop('Dell laptop', 'area', '500', { seller: seller.id });
    // Title, place, price, and whether it is among the similar ads.
    const table: [string, Where, string, Partial<NewListing> & { seller?: number }, boolean][] = [
      ['Same area, far price', 'area', '900', {}, true],
      ['Same area, near price', 'area', '450', {}, true],
      ['Same area, no price', 'area', 'Call for price', {}, true],
      ['Same town, same price', 'otherArea', '500', {}, true],
      ["Seller's other laptop", 'otherArea', '700', { seller: seller.id }, true],
      ['Same county', 'otherTown', '510', {}, true],
      ['Another county, same price', 'otherCounty', '500', {}, false], // the seventh: past the six
      ['DELL Laptop', 'area', '500', { seller: seller.id }, false], // the seller's same item again
      ['Sold laptop', 'area', '500', { status: 'sold' }, false],
      ['Waiting laptop', 'area', '500', { status: 'pending' }, false],
      ['Phone nearby', 'area', '500', { category_id: undefined }, false],
    ];
    for (const [title, where, price, fields] of table) {
      // The mere presence of the `category_id` key marks the row that must not be a laptop. Its
      // undefined value is not passed on.
      if ('category_id' in fields) await phoneAd(svc.db, other.id, { title, price, ...whereAt(where) });
      else await laptop(title, where, price, fields);
    }
    // Place outranks price: 900 in the same area comes before 500 in another area. Within the
    // area, 450 is 50 away from the target's 500 and 900 is 400 away, and the ad without a number
    // comes last.
    expect(await similarTitles(target)).toEqual([
      'Same area, near price',
      'Same area, far price',
      'Same area, no price',
      'Same town, same price',
      "Seller's other laptop",
      'Same county',
    ]);
    // Keeps the last column of the table in step with the six titles expected above.
    expect(table.filter(([, , , , shown]) => shown)).toHaveLength(6);

    // Another seller's ad under the same title is another item; a new ad shows at once.
    await laptop('Dell laptop', 'area', '505');
    // 505 is only 5 away from 500, so it passes the ad at 450.
    expect((await similarTitles(target))[0]).toBe('Dell laptop');
  });

  it('answers for an ended ad, and refuses one that is not public or not there', async () => {
    const ended = await laptop('Ended laptop', 'otherCounty', '300');
    const nearby = await laptop('Bong laptop', 'otherCounty', '320');
    await setListingStatus(svc.db, ended, 'sold');
    expect(await similarTitles(ended)).toContain('Bong laptop');
    await setListingStatus(svc.db, nearby, 'archived');
    expect(await similarTitles(ended)).not.toContain('Bong laptop');

    const waiting = await laptop('Waiting one', 'area', '1', { status: 'pending' });
    // An undefined error means that only the status is compared. The id 2,000,000,000 still fits a
    // signed 32-bit integer, so it stands for an unknown ad, not an unreadable number.
    for (const [query, status, error] of [
      [{ listing_id: waiting }, 404, 'This listing is not available.'],
      [{ listing_id: 2_000_000_000 }, 404, 'This listing is not available.'],
      [{ listing_id: 'x' }, 400, undefined],
      [{}, 400, undefined],
    ] as const) {
      const res = await svc.call('similar-listings', { query, offContract: true });
      expect(res.status).toBe(status);
      if (error) expect(res.json).toEqual({ error });
    }
  });

  it('walks one bounded index range of the category, reading cards only for the chosen ads', async () => {
    // Other categories' ads of a big shop, so that the category's range is a small part of the index.
    const shop = await svc.member({ name: 'Big Shop' });
    // Category 0 is a placeholder, replaced before the insert.
    const filler = Array.from({ length: testBackend === 'postgres' ? 5_000 : 500 }, (_, i): NewListing => ({
      seller_id: shop.id,
      category_id: 0,
      title: `Filler ${i}`,
      description: '',
      price: String(i),
      currency: 'USD',
      location: 'Somewhere',
      ...whereAt(i % 2 === 0 ? 'area' : 'otherCounty'),
      status: 'active',
    }));
    for (let c = 1; c <= 5; c += 1) await ensureCategory(svc.db, `Filler ${c}`, null, 90 + c);
    const fillerCategories = await svc.db.selectFrom('categories').select('id').where('name', 'like', 'Filler %').execute();
    // Deals the ads out in turn, 1,000 to each of the five categories on PostgreSQL and 100 on
    // SQLite.
    filler.forEach((l, i) => (l.category_id = fillerCategories[i % fillerCategories.length]!.id));
    await svc.db.transaction().execute((trx) => insertListingsBulk(trx, filler));
    // Gives the planner fresh statistics on the bulk rows. PostgreSQL refuses VACUUM inside a
    // transaction, so it runs after the insert has committed.
    if (testBackend === 'postgres') await sql`VACUUM ANALYZE listings`.execute(svc.db);

    const target = await laptop('Planned laptop', 'area', '400');
    const plan = (await similarListingsPlan(svc.db, (await similarTarget(svc.db, target))!)).join('\n');
    // The category's newest shown ads, read in index order and cut off at the bound: only the
    // ranking of those few sorts, and only the chosen ones (and the seller's own, for their
    // titles) visit the table.
    if (testBackend === 'postgres') {
      // The planner may walk a feed index that begins with the same columns: still one bounded range.
      expect(plan).toMatch(
        /Limit[^\n]*\n\s*->\s+Index (Only )?Scan (Backward )?using listings_\w+ on listings l\s+\(.*\)\s+Index Cond: \(.*category_id = /,
      );
      expect(plan).not.toMatch(/Seq Scan/);
    } else {
      expect(plan).toContain('SEARCH l USING INDEX listings_similar (category_id=? AND status=? AND seller_suspended=?)');
      // The one temporary B-tree is the sort that ranks the chosen few; a second would mean
      // another sort had crept in.
      expect(plan.match(/USE TEMP B-TREE/g)).toHaveLength(1);
      // The lookahead still allows a scan that goes through an index.
      expect(plan).not.toMatch(/SCAN (l|s|listings)\b(?! USING)/);
    }
  }, 60_000);
});
