/*
 * Serves a marketplace ad as HTML at two addresses, both of which reduce the id to a number, load
 * the ad with `publicListing` and format its price with `priceText`. When the web client's
 * index.html can be read, either route answers through `sendPainted`, which puts the ad into that
 * page. They part when something is absent: `/listing/:id` needs the index and leaves an unknown
 * ad to the app, while `/listing.php` answers 404 for an unknown ad and can build a plain page by
 * itself. The index is read from disk on each request that needs it, so nothing is shared between
 * requests.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ListingDetail } from '@quabri/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { html, htmlPage, rawHtml } from '../http/html.ts';
import type { SafeHtml } from '../http/html.ts';
import type { PageRoutes } from '../http/pages.ts';
import { asksDataSaver } from '../http/static.ts';
import { publicListing } from './listingRecords.ts';
import { noteListingView } from './viewBatcher.ts';
import { numericPrice } from './listingWrites.ts';
import { paintedPhotos, withPaintedListing } from './paintedListing.ts';

export { paintedListingScriptSource } from './paintedListing.ts';

/**
 * Null and undefined become '' rather than the words "null" and "undefined"; other non-strings are
 * converted, so 0 gives "0".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** "USD 1,500.00" for a numeric price, else the currency and the words as written. */
export function priceText(currency: unknown, price: unknown): string {
  // "1500.5" parses to 1500.5 and prints as "1,500.50"; "Call for price" parses to null and keeps
  // its words.
  const value = numericPrice(text(price));
  const amount =
    value === null ? text(price).trim() : value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // The outer trim matters for an empty price: "USD " becomes "USD".
  return `${text(currency) || 'USD'} ${amount}`.trim();
}

function summary(description: string, limit = 160): string {
  const flat = description.replace(/\s+/g, ' ').trim();
  // The cut leaves room for the ellipsis: at the default limit, 159 characters plus "…" make at
  // most 160. Trimming first avoids a space before the ellipsis.
  return flat.length <= limit ? flat : `${flat.slice(0, limit - 1).trimEnd()}…`;
}

/**
 * `pre-line` keeps the line breaks a seller typed, which HTML would otherwise collapse into
 * spaces.
 */
const STYLE = rawHtml(`<style>
.photos{display:flex;gap:8px;overflow-x:auto;scroll-snap-type:x mandatory;margin:0 -22px 16px;padding:0 22px}
.photos img{flex:0 0 100%;border-radius:12px;scroll-snap-align:center;aspect-ratio:4/3;object-fit:cover;background:#e4e8f0}
.price{color:#c8102e;font-size:1.5rem;font-weight:800;margin:0}
.facts{color:#5a6275;margin:4px 0 16px}
.description{white-space:pre-line}
</style>`);

// Addresses of the web client: a browser that follows the shared link lands in the app,
// while link previews read the tags above the refresh.
export const APP_LISTING_PATH = '/listing/';
export const APP_MARKETPLACE_PATH = '/marketplace';

function send(reply: FastifyReply, status: number, title: string, body: SafeHtml, head?: SafeHtml) {
  // A found page may be reused for 60 seconds; any other status is not stored, so a 404 does not
  // linger once the ad can be shown.
  return reply
    .code(status)
    .header('cache-control', status === 200 ? 'public, max-age=60' : 'no-store')
    .type('text/html; charset=utf-8')
    .send(htmlPage({ title, body, head }));
}

function listingIdOf(raw: unknown): number {
  const digits = typeof raw === 'string' ? raw.trim() : '';
  // Fifteen digits stay below 2^53, so the conversion is exact. Anything else, such as "12a", a
  // missing id or a repeated query parameter, gives 0, which the routes treat as no ad without
  // asking the database.
  return /^\d{1,15}$/.test(digits) ? Number(digits) : 0;
}

async function appIndex(config: Config): Promise<string | null> {
  if (config.webDir === null) return null;
  try {
    return await readFile(path.join(config.webDir, 'index.html'), 'utf8');
  } catch {
    // An unreadable index counts the same as no configured web client, so callers have a single
    // null case to handle.
    return null;
  }
}

/** The app's page with the ad painted in, its first photo asked for with the page's headers. */
function sendPainted(request: FastifyRequest, reply: FastifyReply, index: string, listing: ListingDetail, head?: SafeHtml) {
  const saver = asksDataSaver(request.headers.cookie);
  // Must use the same `saver` value as the painting below, or the preload would fetch a different
  // photo from the one the page shows.
  const photo = paintedPhotos(listing, saver).shown;
  if (photo) reply.header('link', `<${photo}>; rel=preload; as=image; fetchpriority=high`);
  const price = priceText(listing.currency, listing.price);
  return reply
    .code(200)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(withPaintedListing(index, { listing, price, marketplacePath: APP_MARKETPLACE_PATH, head, saver }));
}

/**
 * `/listing/{id}`, the ad's address in the web client, painted; and `/listing.php?id=N`, the link a
 * WhatsApp order quotes: the same painted ad after the tags link previews read.
 */
export const marketplacePages: PageRoutes = (app, deps) => {
  app.get('/listing/:id', async (request, reply) => {
    const index = await appIndex(deps.config);
    // Without the client's page there is nothing to paint into, so the request goes to the
    // server's not-found handler before any listing is looked up.
    if (index === null) return reply.callNotFound();
    const id = listingIdOf((request.params as Record<string, unknown>).id);
    const listing = id >= 1 ? await publicListing(deps.db, id) : undefined;
    // The app says itself that the ad is gone.
    if (!listing) return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(index);
    // The app shows this ad without asking for it again: the page itself is the view.
    noteListingView(deps.db, request, listing, null);
    return sendPainted(request, reply, index, listing);
  });

  app.get('/listing.php', async (request, reply) => {
    const query = request.query as Record<string, unknown> | undefined;
    const id = listingIdOf(query?.id);
    const listing = id >= 1 ? await publicListing(deps.db, id) : undefined;
    if (!listing) {
      return send(
        reply,
        404,
        'Listing not found',
        html`<div class="card"><h1>Listing not found</h1><p>This listing does not exist or is no longer available.</p><p><a href="${APP_MARKETPLACE_PATH}">Browse the marketplace</a></p></div>`,
      );
    }

    const base = deps.config.publicUrl;
    const title = text(listing.title);
    const price = priceText(listing.currency, listing.price);
    const place = text(listing.location).trim() || 'Liberia';
    const seller = text(listing.shop_name).trim() || text(listing.seller_name).trim() || 'Seller';
    const description = text(listing.description);
    const photos = Array.isArray(listing.photos) ? listing.photos.map(text) : [];
    // The thumbnail stands in only when the photo list is empty; if it is empty too, the image
    // tags are left out.
    const image = photos[0] ?? text(listing.thumbnail);
    // Built from the parsed id, so `?id=007` and `?id=7` name the same canonical address.
    const url = `${base}/listing.php?id=${id}`;
    // Dropping empty parts avoids a trailing separator: without a description this reads "USD
    // 1,500.00 · Liberia".
    const ogDescription = [price, place, summary(description)].filter(Boolean).join(' · ');

    const head = html`<meta name="description" content="${ogDescription}">
<meta property="og:type" content="product">
<meta property="og:site_name" content="Quabri">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${ogDescription}">
<meta property="og:url" content="${url}">
${image ? html`<meta property="og:image" content="${base + image}"><meta name="twitter:card" content="summary_large_image">` : ''}
<link rel="canonical" href="${url}">`;
    const index = await appIndex(deps.config);
    if (index !== null) return sendPainted(request, reply, index, listing, head);

    // Without the web client: a plain page of the ad.
    const body = html`<article class="card">
${photos.length ? html`<div class="photos">${photos.map((src, i) => html`<img src="${src}" alt="${`Photo ${i + 1} of ${photos.length}: ${title}`}" loading="${i === 0 ? 'eager' : 'lazy'}">`)}</div>` : ''}
<p class="price">${price}</p>
<h1>${title}</h1>
<p class="facts">${place} · Sold by ${seller}</p>
<p class="description">${description}</p>
<p class="muted">Meet in public, inspect the item and avoid advance payments.</p>
<p><a href="${`${APP_LISTING_PATH}${id}`}">Open this ad in Quabri</a></p>
<p><a href="${APP_MARKETPLACE_PATH}">See more listings on Quabri</a></p>
</article>`;
    return send(reply, 200, title, body, html`${head}${STYLE}`);
  });
};
