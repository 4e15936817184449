import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ACTION_PATH } from './dispatch.ts';

const YEAR = 'public, max-age=31536000, immutable';

/** Photos under /uploads/ have generated names that never change content: cache for good. */
export async function registerUploads(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => res.header('cache-control', YEAR),
  });
}

/** Files whose name carries their content's hash: Metro's assets (`logo.<md5>.png`, `icon.<md5>@2x.png`) and the build's own. */
const hashedName = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

function webCacheControl(file: string): string {
  // A precompressed copy is served under its original's name and lifetime.
  const served = file.replace(/\.(br|gz)$/, '');
  const name = path.basename(served);
  if (served.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || hashedName.test(name)) return YEAR;
  if (name === 'index.html') return 'no-cache';
  return 'public, max-age=86400';
}

/**
 * The web build at `/`; unknown non-API GET paths get index.html so links into the app work.
 * The build step leaves brotli and gzip copies of its text files (`x.js.br`), made at the highest
 * settings once; those are sent as they are to clients that accept them.
 */
export async function registerWebClient(app: FastifyInstance, config: Config): Promise<void> {
  const webDir = config.webDir;
  if (webDir === null || !existsSync(path.join(webDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.header('cache-control', webCacheControl(file)),
  });
}

export function isClientRoute(method: string, url: string, config: Config): boolean {
  if (config.webDir === null || (method !== 'GET' && method !== 'HEAD')) return false;
  const pathname = url.split('?')[0]!;
  return !pathname.startsWith('/api/') && pathname !== ACTION_PATH && !pathname.startsWith('/uploads/') && !/\.php$/.test(pathname);
}

// The app's addresses that show the feed first (a guest's sign-in page leads to it in one tap).
const feedFirstPages = new Set(['/', '/index.html', '/marketplace']);

/** Whether this request is for one of the app's pages that open on the feed. */
export function opensOnFeed(method: string, url: string, config: Config): boolean {
  return isClientRoute(method, url, config) && feedFirstPages.has(url.split('?')[0]!);
}

/**
 * How many card photos of the default feed an app page asks for at once: the two a phone shows
 * first. They come beside the script rather than a round trip after it.
 */
export const firstCardPhotoCount = 2;

/**
 * The service answer an app page that opens on the feed waits for besides the feed, asked for beside
 * the script rather than a round trip after it (0.6 s on Slow 4G, 2 s on 3G). It is public and goes
 * out with neither token nor headers, so one answer fits every visitor. It must stay the app's exact
 * address (fetchMarketplaceCategories in app/src/marketplace/service.ts), or the browser fetches twice.
 */
export const firstScreenAnswers = [`${ACTION_PATH}?action=categories`];

/** A `Link` header asking the browser for the first screen's answers and first cards' photos while the page loads. */
export function firstScreenPreloads(photos: string[]): string {
  // `crossorigin` makes an answer match the app's fetch() (cors mode, same-origin credentials).
  const answers = firstScreenAnswers.map((url) => `<${url}>; rel=preload; as=fetch; crossorigin`);
  // The paths come from our own records; anything that could break the header is left out.
  const safe = photos.filter((photo) => /^\/uploads\/[A-Za-z0-9._\-/]+$/.test(photo));
  return [...answers, ...safe.map((photo) => `<${photo}>; rel=preload; as=image; fetchpriority=high`)].join(', ');
}

/**
 * Whether the visitor's device has the data saver on (the web client sets this cookie,
 * app/src/platform/deviceValues.web.ts): its pages then come without photos asked for ahead.
 */
export function asksDataSaver(cookieHeader: string | undefined): boolean {
  return cookieHeader !== undefined && /(?:^|;\s*)qbr_data_saver=1(?:;|$)/.test(cookieHeader);
}

/** Where the web client finds the feed's first page in the page (app/src/platform/firstFeed.web.ts). */
export const firstFeedId = 'qbr-first-feed';

/**
 * index.html with the default feed's first page inside as data, so the first cards need no round
 * trip after the script. A data block is never run, so the script policy needs no hash for it.
 */
export function withFirstFeed(index: string, feed: Buffer): string {
  // No text in a listing may close the element: `<` only occurs inside JSON strings, where \u003c means the same.
  const tag = `<script type="application/json" id="${firstFeedId}">${feed.toString('utf8').replace(/</g, '\\u003c')}</script>`;
  const end = index.lastIndexOf('</body>');
  return end < 0 ? index + tag : index.slice(0, end) + tag + index.slice(end);
}

/**
 * The content-security-policy sources for the inline scripts of the web build's index.html (the
 * first paint's tap keeper), by hash: exactly those scripts may run, no others.
 */
export function webInlineScriptSources(config: Config): string[] {
  if (config.webDir === null) return [];
  const indexPath = path.join(config.webDir, 'index.html');
  if (!existsSync(indexPath)) return [];
  const index = readFileSync(indexPath, 'utf8');
  return Array.from(
    index.matchAll(/<script>([\s\S]*?)<\/script>/g),
    ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
  );
}
