// The service paints an ad into the page of its address and puts the `listing` answer beside it
// (server/src/marketplace/paintedListing.ts): the details page reads that instead of asking again,
// and takes the painted copy's place once it has drawn the ad.
const dataId = 'qbr-first-listing';
const paintedId = 'qbr-painted-listing';
// Past this the page has been open a while: ask anew rather than show an old price.
const FRESH_FOR_MS = 30_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ad's record sent inside this page, once and for that ad only: later calls get undefined. */
export function takeFirstListing(listingId: number): Record<string, unknown> | undefined {
  const element = typeof document === 'undefined' ? null : document.getElementById(dataId);
  if (!element) return undefined;
  element.remove();
  if (performance.now() > FRESH_FOR_MS) return undefined;
  try {
    const answer: unknown = JSON.parse(element.textContent ?? '');
    const listing = isRecord(answer) ? answer.listing : undefined;
    return isRecord(listing) && Number(listing.id) === listingId ? listing : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The live details page of `listingId` has drawn the ad: the painted copy goes, and a button
 * tapped on it meanwhile is tapped again on the live page, a frame later, once it can answer.
 */
export function takeOverPaintedListing(listingId: number): void {
  const copy = typeof document === 'undefined' ? null : document.getElementById(paintedId);
  if (!copy || copy.getAttribute('data-qbr-address') !== `/listing/${listingId}`) return;
  const tapped = copy.getAttribute('data-qbr-tap');
  // Its style rules come right before it.
  const style = copy.previousElementSibling;
  if (style?.tagName === 'STYLE') style.remove();
  copy.remove();
  // The moment the script took over, for the web benchmark.
  performance.mark('qbr-painted-listing-taken-over');
  if (tapped === null) return;
  requestAnimationFrame(() => document.querySelector<HTMLElement>(`#root [data-testid="${CSS.escape(tapped)}"]`)?.click());
}
