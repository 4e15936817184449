// The service answers the marketplace's first screen waits for, asked for by index.html while the
// scripts are still coming: a guest who taps "browse" (or a member who opens the app) then finds
// them in the browser instead of waiting one more round trip (0.6 s on Slow 4G, 2 s on 3G).
// Both actions are public and go out with neither token nor headers, so one answer fits everyone.
// They must stay the app's exact addresses (app/src/marketplace/service.ts and qbrListingsQuery in
// feedRules.ts: the default feed); a stale one only costs an unused request of a few KB.
export const firstScreenRequests = ['/api/index.php?action=categories', '/api/index.php?action=listings&q=&sort=newest&page=1'];

/** `<link rel="preload">` tags for index.html; `crossorigin` makes them match the app's fetch(). */
export function firstScreenPreloads() {
  return firstScreenRequests.map((url) => `<link rel="preload" href="${url.replaceAll('&', '&amp;')}" as="fetch" crossorigin>`).join('');
}
