/*
 * Checks the views, chats and saves a seller sees on an ad, mostly through the service's own
 * calls. Views are gathered in memory by a batcher and reach the database on a flush, so the
 * counts helper flushes before it reads. Stored view rows keep one viewer to one view per ad and
 * day, while a separate counter holds the total and outlives those rows. Further tests cover
 * overlapping writers, a closing service, a refused batch and a deleted ad. All ads belong to one
 * seller made at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/compose/service.ts';
import { openDatabase } from '../src/db/database.ts';
import { recordListingViews, type PendingView } from '../src/marketplace/listingViews.ts';
import { guestViewer, listingViewBatcher } from '../src/marketplace/viewBatcher.ts';
import { sweepListingViews } from '../src/marketplace/store.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { refuseInserts, testBackend } from './testDatabase.ts';

let svc: TestService;
let seller: TestMember;

beforeAll(async () => {
  svc = await startTestService();
  seller = await svc.member({ name: 'Counting Seller' });
});

afterAll(async () => {
  await svc.close();
});

/**
 * Flushes first, since views still in memory would be missing from the answer. This relies on
 * listingViewBatcher handing back the same batcher for the same database, the one the service and
 * the tests add to. An ad absent from the seller's list gives undefined counts.
 */
async function counts(adId: number) {
  await listingViewBatcher(svc.db).flush();
  const res = await svc.call('my-listings', { token: seller.token });
  expect(res.status).toBe(200);
  const row = res.json.listings.find((l) => l.id === adId);
  return { views: row?.views, chats: row?.chats, saves: row?.saves };
}

/**
 * Without a token the request is a guest's, and the user agent is what tells one guest from
 * another here, as all requests come from the same address.
 */
const open = (id: number, options: { token?: string; agent?: string } = {}) =>
  svc.call('listing', {
    query: { id },
    ...(options.token ? { token: options.token } : {}),
    headers: { 'user-agent': options.agent ?? 'Test browser' },
  });

describe('ad counters', () => {
  it('counts a member once a day, each guest once by browser, and never the seller', async () => {
    const ad = await phoneAd(svc.db, seller.id, { title: 'Counted phone' });
    expect(await counts(ad)).toEqual({ views: 0, chats: 0, saves: 0 });
    const buyer = await svc.member();

    // Six reads make three views: the buyer once, "Guest phone" once, "Another phone" once, and
    // the seller's own read none.
    for (const call of [
      () => open(ad, { token: buyer.token }),
      () => open(ad, { token: buyer.token }),
      () => open(ad, { agent: 'Guest phone' }),
      () => open(ad, { agent: 'Guest phone' }),
      () => open(ad, { agent: 'Another phone' }),
      () => open(ad, { token: seller.token }),
    ]) {
      expect((await call()).status).toBe(200);
    }
    // A view written in an earlier batch stops the same viewer's later view that day too.
    await listingViewBatcher(svc.db).flush();
    expect((await open(ad, { token: buyer.token })).status).toBe(200);
    expect((await counts(ad)).views).toBe(3);

    const stored = await svc.db.selectFrom('listing_views').select('viewer').where('listing_id', '=', ad).execute();
    // Guests are kept as salted digests only, never the address or the browser's name.
    expect(stored.map((r) => r.viewer).filter((v) => v.startsWith('g:'))).toHaveLength(2);
    // "phone" stands in both guests' user agents, so finding it in a stored viewer would mean the
    // browser's name was kept.
    expect(stored.some((r) => r.viewer.includes('127.0.0.1') || r.viewer.includes('phone'))).toBe(false);
  });

  it('leaves a read ahead of a press uncounted until the page says it opened', async () => {
    const ad = await phoneAd(svc.db, seller.id, { title: 'Pressed phone' });
    const pending = await phoneAd(svc.db, seller.id, { title: 'Waiting phone', status: 'pending' });
    const buyer = await svc.member();
    // The prefetch flag returns the ad as usual but adds no view; the listing-view call below
    // reports the opening.
    const read = await svc.call('listing', { query: { id: ad, prefetch: '1' }, token: buyer.token });
    expect(read.status).toBe(200);
    expect((await counts(ad)).views).toBe(0);

    const viewed = await svc.call('listing-view', { body: { listing_id: ad }, token: buyer.token });
    expect([viewed.status, viewed.json]).toEqual([200, { ok: true }]);
    // The page's own read afterwards is the same member's view that day.
    await open(ad, { token: buyer.token });
    await svc.call('listing-view', { body: { listing_id: ad }, headers: { 'user-agent': 'Guest tablet' } });
    // The buyer makes one view, although the page both reported it and read the ad again, and the
    // guest on the tablet makes the second.
    expect((await counts(ad)).views).toBe(2);

    // An ad still pending answers 404 just like one that does not exist, so the call does not
    // reveal it. An id that is not a number is refused with 400.
    for (const [body, status] of [
      [{ listing_id: pending }, 404],
      [{ listing_id: 2_000_000_000 }, 404],
      [{ listing_id: 'x' }, 400],
    ] as const) {
      expect((await svc.call('listing-view', { body, offContract: true })).status).toBe(status);
    }
    expect((await svc.call('listing', { query: { id: ad, prefetch: 'yes' }, offContract: true })).status).toBe(400);
  });

  it('counts a viewer again on another day, and the sweep keeps only the recent days', async () => {
    const ad = await phoneAd(svc.db, seller.id, { title: 'Daily phone' });
    // The same guest is used throughout, so only the time passed to the batcher can make a new
    // view.
    const viewer = guestViewer('10.0.0.9', 'Daily browser');
    const batcher = listingViewBatcher(svc.db);
    // The first two times fall on the same UTC day and count once; 00:01 two minutes later belongs
    // to the next day and counts again, which makes 2.
    batcher.add(ad, viewer, new Date('2030-01-01T08:00:00Z'));
    batcher.add(ad, viewer, new Date('2030-01-01T23:59:00Z'));
    batcher.add(ad, viewer, new Date('2030-01-02T00:01:00Z'));
    expect((await counts(ad)).views).toBe(2);

    // The date given is the earliest day kept: rows of 2 January stay, rows and salts of earlier
    // days go.
    await sweepListingViews(svc.db, '2030-01-02');
    const days = await svc.db.selectFrom('listing_views').select('day').where('listing_id', '=', ad).execute();
    expect(days.map((d) => d.day)).toEqual(['2030-01-02']);
    const salts = await svc.db.selectFrom('view_salts').select('day').where('day', '<', '2030-01-02').execute();
    expect(salts).toEqual([]);
    // The counter keeps what the swept rows counted.
    expect((await counts(ad)).views).toBe(2);
  });

  it('agrees on one count when two processes write overlapping batches at once', async () => {
    const ads = [
      await phoneAd(svc.db, seller.id, { title: 'Shared phone A' }),
      await phoneAd(svc.db, seller.id, { title: 'Shared phone B' }),
    ];
    // A second handle on the same database stands in for another process.
    const other = openDatabase(svc.config);
    try {
      const day = '2031-05-05';
      const guests = Array.from({ length: 40 }, (_, i) => guestViewer(`10.1.0.${i}`, 'Shared browser'));
      // Each guest views both ads, so a batch holds two views per guest: batch(0, 30) has 60.
      const batch = (from: number, to: number): PendingView[] =>
        ads.flatMap((listingId) => guests.slice(from, to).map((viewer) => ({ day, listingId, viewer })));
      // Guests 10 to 29 are seen by both processes; the first batches also make the day's salt. An
      // embedded database has one process, whose batches run one after another.
      const both = [() => recordListingViews(svc.db, batch(0, 30)), () => recordListingViews(other, batch(10, 40))];
      const written = testBackend === 'postgres' ? await Promise.all(both.map((write) => write())) : [await both[0]!(), await both[1]!()];
      // recordListingViews returns how many views were new. The two batches hold 60 each and share
      // 20 guests on 2 ads, so 120 less 40 leaves 80, however the writers interleave.
      expect(written[0] + written[1]).toBe(80);
      // All 40 guests were written already, so this whole batch is a repeat and must leave each ad
      // at 40.
      await recordListingViews(other, batch(0, 40));
      for (const ad of ads) expect((await counts(ad)).views).toBe(40);
    } finally {
      await other.destroy();
    }
  });

  it('writes the views still gathered when the service closes', async () => {
    const ad = await phoneAd(svc.db, seller.id, { title: 'Closing phone' });
    // The service gets its own handle, and therefore its own batcher, so the flush in counts
    // cannot write this view on its behalf.
    const db = openDatabase(svc.config);
    const closing = buildService(svc.config, { db });
    try {
      await closing.ready();
      const res = await closing.inject({
        method: 'GET',
        url: `/api/index.php?action=listing&id=${ad}`,
        headers: { 'user-agent': 'Late browser' },
      });
      expect(res.statusCode).toBe(200);
      // Closing must write the gathered views while the handle is still open; the handle belongs
      // to the test and is destroyed only afterwards.
      await closing.close();
    } finally {
      await db.destroy();
    }
    expect((await counts(ad)).views).toBe(1);
  });

  it('keeps a batch the database refused and writes it with the next one', async () => {
    const ad = await phoneAd(svc.db, seller.id, { title: 'Retried phone' });
    const batcher = listingViewBatcher(svc.db);
    // Makes inserts into listing_views fail until lifted. The finally block lifts it even when a
    // step throws, as the tests after this one need the table.
    const refused = await refuseInserts(svc.db, 'listing_views', 'disk full');
    try {
      batcher.add(ad, { member: 999_002 });
      // The flush must resolve although the insert failed: a rejection here would fail the test.
      await batcher.flush();
    } finally {
      await refused.lift();
    }
    // No counter row may exist yet, as the counter must not run ahead of views that were not
    // stored.
    expect(await svc.db.selectFrom('listing_counters').select('views').where('listing_id', '=', ad).executeTakeFirst()).toBeUndefined();
    batcher.add(ad, { member: 999_003 });
    // The flush inside counts writes the view that was held back together with the new one.
    expect((await counts(ad)).views).toBe(2);
  });

  it('drops the views of an ad deleted before its batch is written, keeping the rest', async () => {
    const kept = await phoneAd(svc.db, seller.id, { title: 'Kept phone' });
    const gone = await phoneAd(svc.db, seller.id, { title: 'Gone phone' });
    const batcher = listingViewBatcher(svc.db);
    batcher.add(kept, { member: 999_001 });
    batcher.add(gone, { member: 999_001 });
    // The ad disappears between the gathering and the flush. Both views sit in the same batch, so
    // the missing ad must not make the other view fail.
    await svc.db.deleteFrom('listings').where('id', '=', gone).execute();
    expect((await counts(kept)).views).toBe(1);
  });

  it('counts chats when started, once per buyer, and saves as they stand', async () => {
    const ad = await phoneAd(svc.db, seller.id, { title: 'Wanted phone' });
    const [first, second] = [await svc.member(), await svc.member()];
    // The first buyer starts the chat twice; the second time also answers 200 but leads to the
    // same chat, so chats stays at 2.
    for (const buyer of [first, second, first]) {
      expect((await svc.call('start-conversation', { body: { listing_id: ad }, token: buyer.token })).status).toBe(200);
    }
    for (const buyer of [first, second]) {
      expect((await svc.call('favorite-toggle', { body: { listing_id: ad }, token: buyer.token })).json).toEqual({ favorite: true });
    }
    expect(await counts(ad)).toMatchObject({ chats: 2, saves: 2 });
    // Toggling again takes the save back, so saves falls to 1, while chats does not go down.
    await svc.call('favorite-toggle', { body: { listing_id: ad }, token: second.token });
    expect(await counts(ad)).toMatchObject({ chats: 2, saves: 1 });

    const detail = await svc.call('my-listing-detail', { query: { id: ad }, token: seller.token });
    // Views stays 0, because starting a chat and saving an ad are not views.
    expect(detail.json.listing).toMatchObject({ views: 0, chats: 2, saves: 1 });
  });
});
