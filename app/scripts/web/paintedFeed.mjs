// The marketplace home painted into index.html beside the sign-in page (prerender.mjs): drawn by
// the app at build time around one made-up listing, that listing's card cut out as the pattern the
// inline painter (paintedFeed.browser.mjs) fills from the feed page the service puts into the page.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { cardFixtureId, marketplaceTemplateId } from './paintedFeedIds.mjs';

/** The listing the build draws; its texts mark where the painter writes each card's own. */
export const cardFixture = {
  id: cardFixtureId,
  title: 'qbr-slot-title',
  // A currency the card knows, so that it draws its second price line as well.
  currency: 'USD',
  price: 'qbr-slot-price',
  price_lrd_value: 1234567,
  category: 'qbr-slot-category',
  condition_label: 'qbr-slot-condition',
  specs: { 'qbr-slot-spec': 'x' },
  shop_name: 'qbr-slot-seller',
  seller_verified: true,
  featured: true,
  location: 'qbr-slot-place',
  thumbnail: '/uploads/qbr-slot-photo.png',
};

/** The inline painter, bundled with the app's own card readers. */
export async function paintedFeedScript() {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./paintedFeed.browser.mjs', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    legalComments: 'none',
  });
  return result.outputFiles[0].text.trim();
}

/**
 * Runs in the build's page once the marketplace shows the fixture's card: marks the card's parts
 * for the painter, swaps the grid for the pattern, and returns the page's markup.
 */
export function markMarketplace({ fixtureId, texts }) {
  const root = document.getElementById('root');
  const card = root.querySelector(`[data-testid="listing-card-${fixtureId}"]`);
  const cell = card.parentElement.parentElement;
  const rowOfCells = cell.parentElement;
  const row = rowOfCells.parentElement.children.length === 1 ? rowOfCells.parentElement : rowOfCells;
  cell.setAttribute('data-qbr-cell', '');
  row.setAttribute('data-qbr-row', '');
  const leaves = Array.from(cell.querySelectorAll('*')).filter((element) => element.children.length === 0);
  // A card's lines end with the space that keeps their words apart (qbrWordBreakAfter).
  const leaf = (text) => leaves.find((element) => element.textContent.trimEnd() === text);
  for (const [name, text] of Object.entries(texts)) {
    const element = leaf(text);
    if (!element) throw new Error(`the card shows no ${name} line`);
    element.setAttribute('data-qbr-text', name);
  }
  for (const name of ['otherPrice', 'meta', 'specs']) cell.querySelector(`[data-qbr-text="${name}"]`).setAttribute('data-qbr-line', name);
  cell.querySelector('[data-qbr-text="seller"]').parentElement.setAttribute('data-qbr-line', 'seller');
  cell.querySelector('[aria-label="Verified seller"]').setAttribute('data-qbr-line', 'verified');
  leaf('Featured').parentElement.setAttribute('data-qbr-line', 'featured');
  for (const element of cell.querySelectorAll(`[aria-label="${texts.title}"]`)) element.setAttribute('data-qbr-label', '');
  for (const image of cell.querySelectorAll('img')) if (image.src.includes('qbr-slot-photo')) image.setAttribute('data-qbr-photo', '');
  for (const element of cell.querySelectorAll('[style*="qbr-slot-photo"]')) element.setAttribute('data-qbr-photo-area', '');
  // Typing into the painted search would be lost: it takes input once the app runs.
  for (const field of root.querySelectorAll('input')) field.setAttribute('readonly', '');
  // The sign-in page stays mounted under the marketplace, hidden: it is painted already.
  for (let inside = card; inside !== root; inside = inside.parentElement) {
    for (const sibling of Array.from(inside.parentElement.children)) {
      if (sibling !== inside && (getComputedStyle(sibling).display === 'none' || sibling.getAttribute('aria-hidden') === 'true'))
        sibling.remove();
    }
  }
  const grid = document.createElement('div');
  grid.setAttribute('data-qbr-grid', String(rowOfCells.children.length > 1 ? rowOfCells.children.length : 2));
  grid.style.display = 'none';
  row.replaceWith(grid);
  grid.append(row);
  return root.innerHTML;
}

/** The painted marketplace's holder in index.html. */
export function marketplaceTemplate(markup) {
  return `<template id="${marketplaceTemplateId}">${markup}</template>`;
}
