/*
 * Starts one service with demo data and checks, through its public answers, that the catalogue is
 * varied, its card photos are small and a feed page stays light. The tests share that service, and
 * the last one seeds its database again to prove that nothing is added.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDatabase } from '../src/compose/seed/index.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ demo: true });
}, 60_000);
afterAll(async () => {
  await svc.close();
});

/**
 * Follows has_more from page to page. The cap of 19 pages ends the walk even if the feed never
 * says it is finished.
 */
async function wholeFeed(): Promise<Record<string, unknown>[]> {
  const all: Record<string, unknown>[] = [];
  for (let page = 1; page < 20; page++) {
    const res = await svc.call('listings', { query: { q: '', sort: 'newest', page } });
    all.push(...res.json.listings);
    if (res.json.has_more !== true) break;
  }
  return all;
}

describe('demo catalogue', () => {
  it('opens with about 60 active listings across categories and counties, each with a served card photo', async () => {
    const listings = await wholeFeed();
    expect(listings.length).toBeGreaterThanOrEqual(55);
    expect(new Set(listings.map((l) => l.county_id)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(listings.map((l) => l.category_id)).size).toBeGreaterThanOrEqual(30);
    // Each flag must occur both set and unset among the listings.
    for (const key of ['featured', 'seller_verified']) expect(new Set(listings.map((l) => l[key]))).toEqual(new Set([true, false]));
    expect(new Set(listings.map((l) => l.currency))).toEqual(new Set(['USD', 'LRD']));

    for (const listing of listings) {
      const photo = await svc.app.inject({ method: 'GET', url: String(listing.thumbnail) });
      // The title stands on both sides so that a failure names the listing whose photo is wrong.
      expect([listing.title, photo.statusCode, photo.headers['content-type']]).toEqual([listing.title, 200, 'image/webp']);
      expect(photo.rawPayload.length).toBeLessThanOrEqual(15 * 1024);
    }
    const detail = await svc.call('listing', { query: { id: Number(listings[0]!.id) } });
    expect(detail.json.listing.photos.length).toBeGreaterThanOrEqual(1);
  });

  it('keeps a feed page of 20 within 12 KB gzip', async () => {
    const res = await svc.call('listings', { query: { q: '', sort: 'newest', page: 1 } });
    expect(res.json.listings.length).toBe(20);
    // The body is compressed here, so the limit is measured on gzip output made by the test
    // itself.
    expect(gzipSync(res.body).length).toBeLessThanOrEqual(12 * 1024);
  });

  it('adds nothing when seeding runs again on the next start', async () => {
    const counts = async () => [
      (await svc.call('categories')).json.categories.length,
      (await svc.call('locations')).json.locations.length,
      (await wholeFeed()).length,
    ];
    const before = await counts();
    // The service has already seeded this database when it started, so this is the second run.
    await seedDatabase(svc.db, svc.config);
    expect(await counts()).toEqual(before);
  });
});
