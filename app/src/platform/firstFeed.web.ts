// The service writes the default feed's first page into the pages that open on the feed
// (server/src/http/static.ts), so the first cards need no round trip after the script.
const dataId = 'qbr-first-feed';
// Past this the page has been open a while (a guest reading the sign-in page): ask anew.
const FRESH_FOR_MS = 30_000;

/** The feed's first page sent inside this page, once: later calls (and late ones) get undefined. */
export function takeFirstFeed(): Record<string, unknown> | undefined {
  const element = typeof document === 'undefined' ? null : document.getElementById(dataId);
  if (!element) return undefined;
  element.remove();
  if (performance.now() > FRESH_FOR_MS) return undefined;
  try {
    const page: unknown = JSON.parse(element.textContent ?? '');
    return typeof page === 'object' && page !== null && !Array.isArray(page) ? (page as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
