import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qbrQueryString } from '../../app/src/core/service/query.ts';
import { listingsQuery } from '../../app/src/marketplace/feedRules.ts';
import { ACTION_PATH } from '../src/http/dispatch.ts';
import { firstFeedId, firstScreenAnswers } from '../src/http/static.ts';
import { paintedListingScriptSource } from '../src/marketplace/pages.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { startTestService } from './harness.ts';
import type { TestService } from './harness.ts';

let svc: TestService;
let webDir: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
// The build's own brotli copies differ from what the service would make, so a test can tell them apart.
const builtScript = `console.log(${JSON.stringify('y'.repeat(4000))});`;
const builtCopy = 'console.log("made at build time");';
const inlineScript = "document.body.setAttribute('data-x','1')";
const page = `<!doctype html><div id="root"></div><script>${inlineScript}</script>`;
// Pages that open on the feed are made per request, never from the build's copy.
const pageCopy = '<!doctype html><p>made at build time</p>';
const logo = '/assets/assets/branding/logo.b30c63aaaf8a6f82ad2d992246dd073f.png';

beforeAll(async () => {
  webDir = await mkdtemp(path.join(tmpdir(), 'quabri-web-'));
  await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), page);
  await writeFile(path.join(webDir, 'index.html.br'), brotliCompressSync(pageCopy));
  await writeFile(path.join(webDir, '_expo/static/js/web/index-abc123.js'), script);
  await writeFile(path.join(webDir, '_expo/static/js/web/built-def456.js'), builtScript);
  await writeFile(path.join(webDir, '_expo/static/js/web/built-def456.js.br'), brotliCompressSync(builtCopy));
  await mkdir(path.join(webDir, path.dirname(logo)), { recursive: true });
  await writeFile(path.join(webDir, logo), 'PNG');
  await writeFile(path.join(webDir, logo.replace('.png', '@2x.png')), 'PNG');
  await writeFile(path.join(webDir, 'favicon.ico'), 'ICO');
  svc = await startTestService({ env: { QUABRI_WEB_DIR: webDir } });
  await mkdir(svc.config.uploadsDir, { recursive: true });
  await writeFile(path.join(svc.config.uploadsDir, 'p1.webp'), 'RIFF');
});
afterAll(async () => {
  await svc.close();
  await rm(webDir, { recursive: true, force: true });
});

async function get(url: string, headers: Record<string, string> = {}) {
  return svc.app.inject({ method: 'GET', url, headers });
}

describe('files and the web client', () => {
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/marketplace/listing/5', 200, 'no-cache', 'text/html'],
    ['/_expo/static/js/web/index-abc123.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/uploads/p1.webp', 200, 'public, max-age=31536000, immutable', 'image/webp'],
    [logo, 200, 'public, max-age=31536000, immutable', 'image/png'],
    [logo.replace('.png', '@2x.png'), 200, 'public, max-age=31536000, immutable', 'image/png'],
    ['/favicon.ico', 200, 'public, max-age=86400', 'image/'],
  ])('serves %s with the right cache lifetime', async (url, status, cache, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each(['/uploads/missing.webp', '/api/other.php', '/nothing.php'])('answers %s with a JSON 404, not the app', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it.each(['/uploads/../quabri.sqlite', '/uploads/%2e%2e/quabri.sqlite', '/uploads/..%2fquabri.sqlite', '/_expo/../../quabri.sqlite'])(
    'never serves a file outside its folder for %s',
    async (url) => {
      const res = await get(url);
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('compresses scripts and JSON for clients that accept it', async () => {
    const js = await get('/_expo/static/js/web/index-abc123.js', { 'accept-encoding': 'br, gzip' });
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.rawPayload.length).toBeLessThan(script.length / 4);
    const plain = await get('/_expo/static/js/web/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it.each([['/_expo/static/js/web/built-def456.js', 'javascript', 'public, max-age=31536000, immutable', builtCopy]])(
    "sends the build's brotli copy of %s as it is, under the original's type and lifetime",
    async (url, type, cache, copy) => {
      const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(String(res.headers['content-type'])).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(copy);
    },
  );

  it('falls back to the file itself where the client takes no copy the build made', async () => {
    const plain = await get('/_expo/static/js/web/built-def456.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(builtScript);
    const gzip = await get('/_expo/static/js/web/built-def456.js', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(builtScript);
  });
});

describe('what an app page asks for while it loads', () => {
  beforeAll(async () => {
    const member = await svc.member();
    const categoryId = await ensureCategory(svc.db, 'Phones', null, 0);
    // Oldest first: the feed opens on the last two.
    for (const thumbnail of ['/uploads/listings/a-card.webp', '', '/uploads/listings/b-card.webp', '/uploads/listings/c-card.webp']) {
      await insertListing(svc.db, {
        seller_id: member.id,
        category_id: categoryId,
        title: 'Radio',
        description: 'Works.',
        price: '10',
        currency: 'USD',
        location: 'Monrovia',
        county_id: null,
        status: 'active',
        thumbnail,
      });
    }
  });

  const feedUrl = `${ACTION_PATH}${qbrQueryString('listings', listingsQuery({ search: '', sort: 'newest', page: 1, categoryId: 0, place: null }))}`;
  const firstFeedOf = (html: string) => {
    const data = new RegExp(`<script type="application/json" id="${firstFeedId}">(.*?)</script>`).exec(html)?.[1];
    return data === undefined ? undefined : (JSON.parse(data) as { listings: { title: string }[] });
  };

  it.each(['/', '/marketplace', '/index.html', '/?from=share'])(
    "%s comes with the feed's first page inside and names the categories and the first two cards' photos to fetch at once",
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers.link).toBe(
        '</api/index.php?action=categories>; rel=preload; as=fetch; crossorigin, ' +
          '</uploads/listings/c-card.webp>; rel=preload; as=image; fetchpriority=high, </uploads/listings/b-card.webp>; rel=preload; as=image; fetchpriority=high',
      );
      const html = brotliDecompressSync(res.rawPayload).toString();
      expect(html.startsWith(page)).toBe(true);
      expect(firstFeedOf(html)).toEqual((await get(feedUrl)).json());
    },
  );

  it.each<[string, boolean]>([
    ['qbr_data_saver=1', false],
    ['theme=dark; qbr_data_saver=1', false],
    ['qbr_data_saver=0', true],
    ['xqbr_data_saver=1', true],
  ])("with the cookie %j, the first cards' photos asked for ahead: %s", async (cookie, photos) => {
    const res = await get('/', { cookie });
    expect(String(res.headers.link).includes('-card.webp')).toBe(photos);
    expect(res.headers.link).toContain('action=categories');
  });

  it('names the exact address the app asks for the categories, so the browser uses the answer it fetched', () => {
    expect(firstScreenAnswers).toEqual([ACTION_PATH + qbrQueryString('categories')]);
  });

  it('sends the same public page to a member, and each page load the current feed', async () => {
    const member = await svc.member();
    const before = firstFeedOf((await get('/')).body)!;
    expect(firstFeedOf((await get('/', { authorization: `Bearer ${member.token}` })).body)).toEqual(before);
    // A title that would end the element if written as it is.
    const title = '</script><script>alert(1)</script>';
    await insertListing(svc.db, {
      seller_id: member.id,
      category_id: await ensureCategory(svc.db, 'Phones', null, 0),
      title,
      description: 'Works.',
      price: '10',
      currency: 'USD',
      location: 'Monrovia',
      county_id: null,
      status: 'active',
      thumbnail: '',
    });
    const after = await get('/');
    expect(after.body).not.toContain(title);
    expect(firstFeedOf(after.body)!.listings.map((listing) => listing.title)).toEqual([title, ...before.listings.map((l) => l.title)]);
  });

  it.each(['/listing/99999', '/_expo/static/js/web/index-abc123.js', '/favicon.ico', '/api/index.php?action=health'])(
    '%s names none and carries no feed',
    async (url) => {
      const res = await get(url);
      expect(res.headers.link).toBeUndefined();
      expect(res.body).not.toContain(firstFeedId);
    },
  );

  it("lets the page's own inline script and the painted ad's run by their hashes, and only those", async () => {
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}' ${paintedListingScriptSource};`);
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});
