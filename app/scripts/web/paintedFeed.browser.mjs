// Runs inline in index.html, bundled at build time (paintedFeed.mjs): swaps the painted sign-in
// page for the painted marketplace home on a tap of "Browse marketplace" (or at once on
// /marketplace) and fills its first cards from the feed page the service put into the page. The
// card texts come from the app's own readers, so the painted card says what the live one will.
import { qbrListingCardAccessibleName, qbrListingOtherPriceText, qbrListingPriceText } from '../../src/core/listing/cardText.ts';
import {
  qbrListingCardSeller,
  qbrListingCardTitle,
  qbrListingCategoryLine,
  qbrListingFeatured,
  qbrListingLocation,
  qbrListingSpecLine,
} from '../../src/core/listing/listingFields.ts';
import { qbrWordBreakAfter } from '../../src/core/design/wordBreak.ts';
import { cardFixtureId, firstPaintId, marketplaceTemplateId, paintedCardCount } from './paintedFeedIds.mjs';

// Only our own photo paths, the same the service preloads for these cards.
const ownPhoto = /^\/uploads\/[A-Za-z0-9._\-/]+$/;

/**
 * The drawn card (a button) as a link to its ad's address, which the service answers with the ad
 * painted in: a tap opens the ad before the app's script has come.
 */
function asLink(button, address) {
  const link = document.createElement('a');
  for (const { name, value } of Array.from(button.attributes)) {
    if (name !== 'role' && name !== 'type') link.setAttribute(name, value);
  }
  link.setAttribute('href', address);
  link.setAttribute('data-qbr-card-link', '');
  link.style.textDecoration = 'none';
  link.style.color = 'inherit';
  link.append(...Array.from(button.childNodes));
  button.replaceWith(link);
  return link;
}

// With the data saver on (app/src/platform/deviceValues.web.ts) the cards come without photos.
function dataSaverOn() {
  try {
    return localStorage.getItem('quabri:data-saver') === '1';
  } catch {
    return false;
  }
}

function fillCard(cell, listing, saver) {
  const id = String(listing.id);
  const lines = {
    price: qbrListingPriceText(listing),
    otherPrice: qbrListingOtherPriceText(listing),
    title: qbrListingCardTitle(listing),
    meta: qbrListingCategoryLine(listing),
    specs: qbrListingSpecLine(listing),
    seller: qbrListingCardSeller(listing),
    place: qbrListingLocation(listing),
  };
  for (const element of cell.querySelectorAll('[data-qbr-text]')) {
    const text = lines[element.getAttribute('data-qbr-text')];
    if (text === undefined) element.closest('[data-qbr-line]')?.remove();
    // As the live card writes them: every line but the last ends a word.
    else element.textContent = element.getAttribute('data-qbr-text') === 'place' ? text : qbrWordBreakAfter(text);
  }
  if (!qbrListingFeatured(listing.featured)) cell.querySelector('[data-qbr-line="featured"]')?.remove();
  if (!qbrListingFeatured(listing.seller_verified)) cell.querySelector('[data-qbr-line="verified"]')?.remove();
  for (const element of cell.querySelectorAll('[data-qbr-label]')) element.setAttribute('aria-label', lines.title);
  const drawn = cell.querySelector(`[data-testid="listing-card-${cardFixtureId}"]`);
  const card = drawn ? asLink(drawn, `/listing/${encodeURIComponent(id)}`) : null;
  card?.setAttribute('data-testid', `listing-card-${id}`);
  card?.setAttribute('aria-label', qbrListingCardAccessibleName(listing));
  cell.querySelector(`[data-testid="favorite-toggle-${cardFixtureId}"]`)?.setAttribute('data-testid', `favorite-toggle-${id}`);
  cell.querySelector(`[data-testid="card-other-price-${cardFixtureId}"]`)?.setAttribute('data-testid', `card-other-price-${id}`);
  const photo = !saver && typeof listing.thumbnail === 'string' && ownPhoto.test(listing.thumbnail) ? listing.thumbnail : null;
  // Without a photo the card keeps its grey photo area rather than a broken image.
  for (const image of cell.querySelectorAll('img[data-qbr-photo]')) {
    // Below the fold a photo waits, as the live card's does, until it comes near.
    if (photo) image.setAttribute('loading', 'lazy');
    if (photo) image.setAttribute('src', photo);
    else image.remove();
  }
  for (const area of cell.querySelectorAll('[data-qbr-photo-area]')) {
    if (photo) area.style.backgroundImage = `url("${photo}")`;
    else area.remove();
  }
}

function feedListings() {
  try {
    const page = JSON.parse(document.getElementById('qbr-first-feed')?.textContent ?? '');
    return Array.isArray(page.listings) ? page.listings.filter((listing) => typeof listing === 'object' && listing !== null) : [];
  } catch {
    return [];
  }
}

/** Whether the painted marketplace is shown; not without a feed, as an empty grid would say nothing is for sale. */
function showMarketplace(copy) {
  const template = document.getElementById(marketplaceTemplateId);
  if (!template || copy.hasAttribute('data-qbr-shows')) return false;
  const listings = feedListings().slice(0, paintedCardCount);
  if (listings.length === 0) return false;
  const page = template.content.cloneNode(true);
  const grid = page.querySelector('[data-qbr-grid]');
  const rowTemplate = grid.querySelector('[data-qbr-row]');
  const cellTemplate = rowTemplate.querySelector('[data-qbr-cell]');
  const columns = Number(grid.getAttribute('data-qbr-grid')) || 2;
  const saver = dataSaverOn();
  for (let start = 0; start < listings.length; start += columns) {
    const row = rowTemplate.cloneNode(true);
    const cells = row.querySelector('[data-qbr-cell]').parentElement;
    cells.replaceChildren();
    for (const listing of listings.slice(start, start + columns)) {
      const cell = cellTemplate.cloneNode(true);
      fillCard(cell, listing, saver);
      cells.append(cell);
    }
    grid.before(row);
  }
  grid.remove();
  for (const child of Array.from(copy.children)) child.style.display = 'none';
  const frame = document.createElement('div');
  frame.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;display:flex';
  frame.append(page);
  copy.append(frame);
  // firstPaint.web.ts: the sign-in page's take-over leaves this copy for the marketplace to drop.
  copy.setAttribute('data-qbr-shows', 'marketplace');
  return true;
}

function dropCopy(copy) {
  copy.remove();
  document.getElementById(marketplaceTemplateId)?.remove();
  document.getElementById(`${firstPaintId}-style`)?.remove();
}

(function paintFeed() {
  const copy = document.getElementById(firstPaintId);
  if (!copy) return;
  // The app may have taken the copy over meanwhile.
  const painted = () => document.getElementById(firstPaintId) === copy && !copy.hasAttribute('data-qbr-handed-over');
  // The feed's data comes last in the page: wait for it when tapped before it has been read. The page
  // is read ("interactive") before the deferred scripts run, which DOMContentLoaded waits for.
  const whenRead = (show) => {
    if (document.readyState !== 'loading') return show();
    const once = () => {
      document.removeEventListener('readystatechange', once);
      show();
    };
    document.addEventListener('readystatechange', once);
  };
  const browse = () => whenRead(() => painted() && showMarketplace(copy));
  // The tap keeper comes first in the page and may have heard a tap this script came too late for.
  if (copy.getAttribute('data-qbr-tap') === 'auth-browse') browse();
  // Opened on the marketplace itself: that, or nothing rather than the sign-in page.
  if (location.pathname === '/marketplace') whenRead(() => painted() && !showMarketplace(copy) && dropCopy(copy));
  copy.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('[data-testid="auth-browse"]')) browse();
    // Leaving for a painted card's ad: Back comes to the marketplace's own address, which paints it at once.
    if (event.target.closest('a[data-qbr-card-link]') && location.pathname !== '/marketplace')
      history.replaceState(history.state, '', '/marketplace');
  });
})();
