/*
 * Starts the service over a small built page and checks what it sends for the address of an ad:
 * the painted markup, the embedded record, the headers and the counted views. One active ad with
 * two photos and one pending ad are made once and shared by the tests, so a test that changes the
 * active ad has to put it back. Requests are injected into the app, and small helpers cut the
 * painted part and the record out of the HTML.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSellerProfile } from '../src/accounts/store.ts';
import { firstListingId, paintedListingId, paintedListingScript } from '../src/marketplace/paintedListing.ts';
import { addListingPhoto, ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { listingViewBatcher } from '../src/marketplace/viewBatcher.ts';
import { startTestService } from './harness.ts';
import type { TestService } from './harness.ts';

let svc: TestService;
let webDir: string;
/**
 * Kept as a constant because an ad that is not public must get exactly this text back. Its one
 * deferred script and its sign-in block are the parts that the painted answer is checked for
 * having changed.
 */
const index =
  '<!doctype html><html><head><title>Quabri</title><script src="/_expo/static/js/web/entry-1.js" defer></script></head>' +
  '<body><div id="root"></div><div id="qbr-first-paint">sign-in</div></body></html>';
/**
 * Each text would break out of the place it is put in if it were copied raw: closing tags, an
 * element with a handler, and quotes. The $& and $1 in the title are patterns that String.replace
 * expands in a replacement string, so they show whether the title is inserted literally.
 */
const hostile = {
  title: '</script><script>alert("t")</script> <b>Car</b> $& $1',
  description: '</p><img src=x onerror=alert(1)>\nSecond line',
  shop: '"Best" <i>Shop</i>',
};
let adId: number;
let pendingId: number;

beforeAll(async () => {
  // The folder and its index.html exist before the service is started with that path.
  webDir = await mkdtemp(path.join(tmpdir(), 'quabri-painted-'));
  await writeFile(path.join(webDir, 'index.html'), index);
  svc = await startTestService({ env: { QUABRI_WEB_DIR: webDir } });
  const seller = await svc.member();
  await setSellerProfile(svc.db, seller.id, { display_name: hostile.shop, whatsapp: '+231 77 000 1111' });
  const category = await ensureCategory(svc.db, 'Cars', null, 0);
  const ad = (title: string, status: 'active' | 'pending') =>
    insertListing(svc.db, {
      seller_id: seller.id,
      category_id: category,
      title,
      description: hostile.description,
      price: '1500',
      currency: 'USD',
      location: 'Sinkor',
      county_id: null,
      status,
    });
  adId = await ad(hostile.title, 'active');
  pendingId = await ad('Waiting for review', 'pending');
  // Order matters: the photo added first, a, is the one the tests expect to be preloaded and
  // painted.
  await addListingPhoto(svc.db, adId, {
    thumbPath: '/uploads/a-card.webp',
    galleryPath: '/uploads/a-gallery.webp',
    fullPath: '/uploads/a-full.webp',
  });
  await addListingPhoto(svc.db, adId, {
    thumbPath: '/uploads/b-card.webp',
    galleryPath: '/uploads/b-gallery.webp',
    fullPath: '/uploads/b-full.webp',
  });
});
// The service is closed before the folder it was pointed at is removed.
afterAll(async () => {
  await svc.close();
  await rm(webDir, { recursive: true, force: true });
});

const get = (url: string) => svc.app.inject({ method: 'GET', url });
/**
 * The dot does not match a line break, so the record has to stand on one line; JSON writes the
 * break in the description as an escape. Gives undefined when the page carries no record.
 */
const dataOf = (html: string) => {
  const data = new RegExp(`<script type="application/json" id="${firstListingId}">(.*?)</script>`).exec(html)?.[1];
  return data === undefined ? undefined : JSON.parse(data);
};
/** The painted ad's markup, up to its own script. */
const paintedOf = (html: string) =>
  html.slice(html.indexOf(`<div id="${paintedListingId}"`), html.indexOf('<script>', html.indexOf(paintedListingId)));

describe('an ad painted into its page', () => {
  it('on a device with the data saver, paints and asks for the card-size photo only', async () => {
    // The data saver cookie comes second, so it has to be found among others.
    const res = await svc.app.inject({ method: 'GET', url: `/listing/${adId}`, headers: { cookie: 'a=b; qbr_data_saver=1' } });
    expect(res.headers.link).toBe('</uploads/a-card.webp>; rel=preload; as=image; fetchpriority=high');
    expect(paintedOf(res.body)).toContain('<img class="photo" src="/uploads/a-card.webp"');
    expect(paintedOf(res.body)).not.toContain('a-gallery.webp');
  });

  it.each(['/listing/{id}', '/listing.php?id={id}'])('%s paints the ad from its record, every text escaped', async (address) => {
    const res = await get(address.replace('{id}', String(adId)));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The first photo comes with the page, not a round trip after it: the card size the feed showed,
    // then the gallery size drawn over it.
    expect(res.headers.link).toBe('</uploads/a-card.webp>; rel=preload; as=image; fetchpriority=high');
    const html = res.body;
    // The app's page around the painted ad, its scripts asked for by the painted ad's own once the photo is in.
    expect(html).toContain('<script type="text/plain" data-qbr-later="/_expo/static/js/web/entry-1.js"></script>');
    expect(html).not.toContain('<script src=');
    // The painted ad's style follows the empty root directly, where the index has its sign-in
    // block.
    expect(html).toContain('<div id="root"></div><style>');
    const painted = paintedOf(html);
    // The card photo is what loads first; the gallery address waits in a data attribute.
    expect(painted).toContain('<img class="photo" src="/uploads/a-card.webp" data-qbr-sharper="/uploads/a-gallery.webp"');
    // The price was stored as the text 1500 and is painted with its currency, a thousands
    // separator and two decimals.
    expect(painted).toContain('USD 1,500.00');
    // Only the ampersand of $& is escaped and $1 stays as typed. Had the title been used as a
    // replacement pattern, matched text would stand here instead.
    expect(painted).toContain('&lt;/script&gt;&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &lt;b&gt;Car&lt;/b&gt; $&amp; $1');
    expect(painted).toContain('&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;\nSecond line');
    expect(painted).toContain('&quot;Best&quot; &lt;i&gt;Shop&lt;/i&gt;');
    expect(painted).toContain('data-testid="whatsapp-order"');
    // Searches the whole page and not just the painted part, so the embedded JSON may not hold the
    // title's raw tags either. Parsing that JSON still has to give the original text back, as the
    // comparison with the record below shows.
    expect(html).not.toMatch(/<script>alert|<img src=x|<b>Car|<i>Shop/);
    expect(html).toContain(
      `<title>&lt;/script&gt;&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &lt;b&gt;Car&lt;/b&gt; $&amp; $1 · Quabri</title>`,
    );
    // The live page gets the record the `listing` action answers, so it need not ask again.
    expect(dataOf(html)).toEqual((await svc.call('listing', { query: { id: adId } })).json);
    // Its only inline script is allowed by its hash.
    expect(html).toContain(`<script>${paintedListingScript}</script>`);
    // The hash covers the exact text between the script tags, so even one added space would make
    // the browser refuse the script.
    const hash = createHash('sha256').update(paintedListingScript).digest('base64');
    expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
  });

  it("puts the preview tags of /listing.php before the page, and leaves the ad's own address to the bar", async () => {
    const html = (await get(`/listing.php?id=${adId}`)).body;
    const tags = html.indexOf('<meta property="og:title" content="&lt;/script&gt;');
    // indexOf gives -1 for a missing tag, which would pass the next comparison, so presence is
    // checked first.
    expect(tags).toBeGreaterThan(0);
    expect(tags).toBeLessThan(html.indexOf('</head>'));
    // The preview takes the full-size file of the first photo, with an absolute address.
    expect(html).toContain(`<meta property="og:image" content="http://quabri.test/uploads/a-full.webp">`);
    expect(html).not.toContain('http-equiv="refresh"');
    expect(html).toContain(`data-qbr-address="/listing/${adId}"`);
    expect((await get(`/listing/${adId}`)).body).not.toContain('og:title');
  });

  it('paints an ended ad as ended, without the buttons that reach its seller', async () => {
    // The other tests expect this same ad to be active, so the status is put back in the finally
    // block even when an expectation fails.
    await svc.db.updateTable('listings').set({ status: 'expired' }).where('id', '=', adId).execute();
    try {
      const painted = paintedOf((await get(`/listing/${adId}`)).body);
      expect(painted).toContain('This ad has ended');
      expect(painted).not.toMatch(/message-seller|whatsapp-order|favorite-toggle/);
    } finally {
      await svc.db.updateTable('listings').set({ status: 'active' }).where('id', '=', adId).execute();
    }
  });

  it('sends the app as it is for an ad that is not public, which says so itself', async () => {
    // In turn an ad still pending, an id no ad has, zero, and something that is not a number. All
    // four get status 200 and the untouched index.
    for (const address of [`/listing/${pendingId}`, '/listing/999999', '/listing/0', '/listing/abc']) {
      const res = await get(address);
      // The address is part of the compared array so that a failure names the case it came from.
      expect([address, res.statusCode, res.body]).toEqual([address, 200, index]);
      expect(res.headers.link).toBeUndefined();
    }
    // The same pending ad gets a 404 at the preview address, unlike at its own.
    expect((await get(`/listing.php?id=${pendingId}`)).statusCode).toBe(404);
  });

  it("counts the painted ad's address as a guest's view, and the preview link not at all", async () => {
    // Views are collected in batches, so they are flushed before the row is read. An ad without a
    // row yet counts as 0.
    const views = async () => {
      await listingViewBatcher(svc.db).flush();
      const row = await svc.db.selectFrom('listing_counters').select('views').where('listing_id', '=', adId).executeTakeFirst();
      return row?.views ?? 0;
    };
    // Earlier tests already opened this ad, so the checks compare with a starting count and not
    // with zero.
    const before = await views();
    await get(`/listing.php?id=${adId}`);
    expect(await views()).toBe(before);
    // Two requests with the same user agent add one view, not two.
    await svc.app.inject({ method: 'GET', url: `/listing/${adId}`, headers: { 'user-agent': 'Painted browser' } });
    await svc.app.inject({ method: 'GET', url: `/listing/${adId}`, headers: { 'user-agent': 'Painted browser' } });
    expect(await views()).toBe(before + 1);
  });
});
