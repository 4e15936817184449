import { createHash } from 'node:crypto';
import type { ListingDetail } from '@quabri/contract';
import { html, rawHtml } from '../http/html.ts';
import type { SafeHtml } from '../http/html.ts';

// An ad's address in the web client, answered with the ad painted into the app's page from its
// stored record: the member sees it one round trip after the tap, whether or not the app's script
// has come. The app takes the painted copy over (app/src/platform/firstListing.web.ts) and reads
// the record from the data block instead of asking for it again.

/** The painted ad's holder; the live details page drops it once it has drawn the ad. */
export const paintedListingId = 'qbr-painted-listing';
/** The `listing` action's answer for the painted ad, as the app would have fetched it. */
export const firstListingId = 'qbr-first-listing';

const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
const ownPhoto = /^\/uploads\/[A-Za-z0-9._\-/]+$/;

/** The photo the details page's pager shows first (its gallery size), or null. */
function firstGalleryPhoto(listing: ListingDetail): string | null {
  const record = listing as Record<string, unknown>;
  const gallery = Array.isArray(record.gallery_photos) ? record.gallery_photos : [];
  const photos = Array.isArray(record.photos) ? record.photos : [];
  const first = text(gallery[0]).trim() || text(photos[0]).trim();
  return ownPhoto.test(first) ? first : null;
}

/**
 * What the painted ad shows of its first photo: the card size first (the feed has just shown it,
 * so a tap from the feed finds it in the browser's cache, and a shared link fetches a fraction of
 * the bytes), and the gallery size drawn over it once that has come. With the data saver, the card
 * size only, as the live page shows it until asked.
 */
export function paintedPhotos(listing: ListingDetail, saver = false): { shown: string | null; sharper: string | null } {
  const card = text((listing as Record<string, unknown>).thumbnail).trim();
  const gallery = firstGalleryPhoto(listing);
  if (!ownPhoto.test(card)) return { shown: saver ? null : gallery, sharper: null };
  return { shown: card, sharper: saver || gallery === card ? null : gallery };
}

/** How long the app's scripts wait at most for the painted ad's photo. */
const laterScriptsAfterMs = 3_000;

/**
 * Inline, allowed by its hash. Keeps the last tap on the painted ad's buttons for the live page
 * to repeat (`data-qbr-tap`), turns Back into a step back when a page of this site is behind it, and
 * puts the ad's own address in the bar when it came through `/listing.php`.
 */
export const paintedListingScript =
  `(function(){var p=document.getElementById('${paintedListingId}');if(!p)return;` +
  `var a=p.getAttribute('data-qbr-address');if(a&&location.pathname!==a)history.replaceState(history.state,'',a);` +
  `p.addEventListener('click',function(e){var t=e.target instanceof Element&&e.target.closest('[data-testid]');if(!t)return;` +
  `var id=t.getAttribute('data-testid');if(id==='page-back'){var n=window.navigation;` +
  // Only a page of this site before it (the painted marketplace) is gone back to; else the link leads to the marketplace.
  `if(n&&n.currentEntry&&n.currentEntry.index>0){e.preventDefault();history.back()}return}` +
  `if(t.tagName==='BUTTON')p.setAttribute('data-qbr-tap',id)},true);` +
  // The app's scripts are asked for once the ad's photo is in at its gallery size (or has failed, or
  // is late): on a slow line they would otherwise share its bandwidth, and the ad is readable and its
  // taps kept meanwhile. The gallery size is fetched once the card size shows, and swapped in loaded.
  `var go=function(){if(p.hasAttribute('data-qbr-scripts'))return;p.setAttribute('data-qbr-scripts','');` +
  `var w=document.querySelectorAll('script[data-qbr-later]');for(var k=0;k<w.length;k++){var s=document.createElement('script');` +
  `s.src=w[k].getAttribute('data-qbr-later');s.async=false;document.head.appendChild(s)}};` +
  `var i=p.querySelector('img.photo'),g=i&&i.getAttribute('data-qbr-sharper');` +
  // The loaded copy takes the card size's place (rather than a new src on the shown one, whose
  // load would then be pending when the live page drops the painted ad, holding the page's load).
  `var sharpen=function(){if(!g)return go();var b=new Image();b.onload=function(){b.className='photo';b.alt=i.alt;i.replaceWith(b);go()};b.onerror=go;b.src=g};` +
  `setTimeout(go,${laterScriptsAfterMs});` +
  `if(i&&!i.complete){i.addEventListener('load',sharpen);i.addEventListener('error',go)}else if(i)sharpen();else go()})()`;

/** The content-security-policy source that lets the painted ad's script run. */
export const paintedListingScriptSource = `'sha256-${createHash('sha256').update(paintedListingScript).digest('base64')}'`;

// The details page's layout (ListingDetailsPage), in plain CSS over the app's palette.
const STYLE = `#${paintedListingId}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2;overflow-y:auto;background:#f4f6fb;color:#1b1f2a;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.4}
#${paintedListingId} .bar{position:sticky;top:0;display:flex;align-items:center;gap:8px;height:56px;padding:0 4px;background:#fff;box-shadow:0 1px 2px rgba(8,43,103,.12);z-index:1}
#${paintedListingId} .bar a{display:flex;align-items:center;justify-content:center;width:44px;height:44px;color:#082b67;text-decoration:none;font-size:24px}
#${paintedListingId} .bar h2{margin:0;font-size:19px;font-weight:600;color:#1b1f2a}
#${paintedListingId} .photo{display:block;width:100%;height:280px;object-fit:cover;background:#e4e8f0}
#${paintedListingId} .nophoto{height:280px;background:#e4e8f0}
#${paintedListingId} .content{padding:16px;display:flex;flex-direction:column;gap:12px}
#${paintedListingId} .price{color:#c8102e;font-size:26px;font-weight:800;letter-spacing:-.5px;margin:0}
#${paintedListingId} h1{color:#1b1f2a;font-size:20px;font-weight:800;line-height:26px;margin:-4px 0 0}
#${paintedListingId} .chips{display:flex;flex-wrap:wrap;gap:8px}
#${paintedListingId} .chip{background:#fff;border:1px solid #d9dfeb;border-radius:12px;padding:6px 10px;color:#082b67;font-weight:700;font-size:13px}
#${paintedListingId} section{background:#fff;border-radius:16px;padding:16px;box-shadow:0 1px 3px rgba(8,43,103,.12)}
#${paintedListingId} h3{font-size:16px;font-weight:800;margin:0 0 6px}
#${paintedListingId} .description{white-space:pre-line;font-size:14px;line-height:20px;margin:0}
#${paintedListingId} .seller{font-size:16px;font-weight:800;margin:0 0 10px}
#${paintedListingId} button{display:block;width:100%;margin-top:8px;min-height:44px;border-radius:22px;font:inherit;font-weight:600;font-size:15px;cursor:pointer}
#${paintedListingId} .contained{background:#082b67;color:#fff;border:0}
#${paintedListingId} .outlined{background:#fff;color:#082b67;border:1px solid #082b67}
#${paintedListingId} .plain{background:none;color:#082b67;border:0}`;

function whatsAppOffered(listing: Record<string, unknown>): boolean {
  return text(listing.whatsapp).replace(/\D/g, '').length >= 7;
}

function contactButtons(record: Record<string, unknown>): SafeHtml {
  return html`<button type="button" class="contained" data-testid="message-seller">Message seller</button>
${whatsAppOffered(record) ? html`<button type="button" class="outlined" data-testid="whatsapp-order">Order / enquire on WhatsApp</button>` : ''}
<button type="button" class="plain" data-testid="favorite-toggle">Save this listing</button>`;
}

/**
 * The painted ad: its first photo, price, title, category and place, description and seller, with
 * the buttons the live page answers. Every member's text goes through `html`, which escapes it.
 */
export function paintedListing(listing: ListingDetail, price: string, marketplacePath: string, saver = false): SafeHtml {
  const record = listing as Record<string, unknown>;
  const title = text(record.title);
  const photo = paintedPhotos(listing, saver);
  const seller = text(record.shop_name).trim() || text(record.seller_name).trim() || 'Seller';
  const category = text(record.category).trim() || 'Other items';
  const place = text(record.location).trim() || 'Liberia';
  // An ended ad is still shown at its address, without the ways to reach its seller about it.
  const ended = record.status === 'expired';
  return html`<style>${rawHtml(STYLE)}</style><div id="${paintedListingId}" data-qbr-address="${`/listing/${text(record.id)}`}">
<div class="bar"><a href="${marketplacePath}" data-testid="page-back" aria-label="Back">←</a><h2>Listing details</h2></div>
${
  photo.shown
    ? html`<img class="photo" src="${photo.shown}"${photo.sharper ? html` data-qbr-sharper="${photo.sharper}"` : ''} alt="${`Photo 1: ${title}`}" fetchpriority="high">`
    : html`<div class="nophoto"></div>`
}
<div class="content">
${ended ? html`<section data-testid="listing-ended"><h3>This ad has ended</h3></section>` : ''}
<p class="price" data-testid="painted-listing-price">${price}</p>
<h1 data-testid="painted-listing-title">${title}</h1>
<div class="chips"><span class="chip">${category}</span><span class="chip">${place}</span></div>
<section><h3>Description</h3><p class="description">${text(record.description)}</p></section>
<section><h3>Meet the seller</h3><p class="seller">${seller}</p>
${ended ? '' : contactButtons(record)}</section>
</div></div><script>${rawHtml(paintedListingScript)}</script>`;
}

/**
 * The app's index.html with the ad painted over its root and its record as data. `head` adds tags
 * (a link preview's); the page title becomes the ad's.
 */
export function withPaintedListing(
  index: string,
  parts: { listing: ListingDetail; price: string; marketplacePath: string; head?: SafeHtml; saver?: boolean },
): string {
  const answer = JSON.stringify({ listing: parts.listing }).replace(/</g, '\\u003c');
  const data = `<script type="application/json" id="${firstListingId}">${answer}</script>`;
  const painted = paintedListing(parts.listing, parts.price, parts.marketplacePath, parts.saver).html;
  const title = html`<title>${text((parts.listing as Record<string, unknown>).title)} · Quabri</title>`.html;
  // Asked for by the painted ad's script once its photo is in, in the same order (`async = false`).
  const later = index.replace(
    /<script src="([^"]+)" defer><\/script>/g,
    (_tag, src: string) => `<script type="text/plain" data-qbr-later="${src}"></script>`,
  );
  const root = '<div id="root"></div>';
  const at = later.indexOf(root);
  const body =
    at < 0
      ? later.replace('</body>', `${painted}${data}</body>`)
      : later.slice(0, at + root.length) + painted + data + later.slice(at + root.length);
  const titled = /<title>[^<]*<\/title>/.test(body) ? body.replace(/<title>[^<]*<\/title>/, () => title) : body;
  return titled.replace('</head>', () => `${parts.head?.html ?? ''}</head>`);
}
