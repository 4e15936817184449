import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './harness.ts';
import type { TestService } from './harness.ts';

let svc: TestService;
let webDir: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  webDir = await mkdtemp(path.join(tmpdir(), 'quabri-web-'));
  await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(path.join(webDir, '_expo/static/js/web/index-abc123.js'), script);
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
});
