// The first tap: how long until an ad a guest taps is on screen, and how many taps it took.
//
// - first tap: from the start of the navigation to the start page, the guest taps "browse", then
//   taps the first card as soon as it shows its photo, and again each second until the ad's
//   address shows; the time ends in the first frame that shows the ad's title, price and first
//   photo loaded (painted into the page or drawn by the app), cold and then warm in a new tab; each
//   visit then stays until the network is quiet, as the first-card visits do.
// - shared ad: a cold visit to `/listing/{id}` (the feed's first ad), to the same frame.
// Times are the browser's wall clock (`performance.timeOrigin` + the page's clock), so a tap that
// opens a new document is counted from the first one's navigation.
import type { Browser, Page } from 'playwright-core';
import { browseAsGuest } from './guestSession.ts';
import { emulate, meter, printTrace, type Profile } from './network.ts';

export type FirstTapRow = { profile: string; visit: 'cold' | 'warm' | 'shared ad cold'; adShownMs: number; taps: number | null };

const limitMs = 180_000;

/** Resolves with the wall clock of the first frame that shows the ad's title, price and first photo, painted or live. */
async function adShownAt(page: Page): Promise<number> {
  // No named functions inside: the bundler would wrap them in a helper the page does not have.
  const shown = await page.waitForFunction(
    () => {
      const painted = document.getElementById('qbr-painted-listing');
      const live = document.querySelector('#root [data-testid="listing-details"]');
      const holder = painted ?? live;
      if (holder === null) return false;
      const prefix = painted ? 'painted-listing' : 'listing';
      if (!holder.querySelector(`[data-testid="${prefix}-title"]`)?.textContent) return false;
      if (!holder.querySelector(`[data-testid="${prefix}-price"]`)?.textContent) return false;
      for (const image of Array.from(holder.querySelectorAll('img'))) {
        const box = (painted ? image : image.parentElement)?.getBoundingClientRect();
        if (
          new URL(image.src, location.href).pathname.startsWith('/uploads/') &&
          image.complete &&
          image.naturalWidth > 0 &&
          box !== undefined &&
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < window.innerHeight
        )
          return performance.timeOrigin + performance.now();
      }
      return false;
    },
    undefined,
    { timeout: limitMs, polling: 'raf' },
  );
  return Number(await shown.jsonValue());
}

/** Waits for the first card in the viewport to show its photo, then taps it each second until the address is an ad's. */
async function tapFirstCardUntilOpen(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="listing-card-"]')).some((card) => {
        const box = card.getBoundingClientRect();
        if (box.bottom <= 0 || box.top >= window.innerHeight || box.width === 0) return false;
        return Array.from(card.querySelectorAll('img')).some((image) => image.complete && image.naturalWidth > 0);
      }),
    undefined,
    { timeout: limitMs, polling: 'raf' },
  );
  let taps = 0;
  const opened = () => new URL(page.url()).pathname.startsWith('/listing/');
  const deadline = Date.now() + limitMs;
  while (!opened() && Date.now() < deadline) {
    try {
      const box = await page.evaluate(() => {
        const card = Array.from(document.querySelectorAll('[data-testid^="listing-card-"]')).find((element) => {
          const rect = element.getBoundingClientRect();
          return rect.width > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
        });
        const rect = card?.getBoundingClientRect();
        return rect ? { x: rect.left + rect.width / 2, y: rect.top + Math.min(rect.height / 2, 60) } : null;
      });
      if (box !== null) {
        await page.touchscreen.tap(box.x, box.y);
        taps += 1;
      }
    } catch {
      // The tap opened a new document while it was asked where the card is.
    }
    const next = Date.now() + 1_000;
    while (!opened() && Date.now() < next) await page.waitForTimeout(20);
  }
  return taps;
}

async function tapVisit(page: Page, profile: Profile, base: string, visit: 'cold' | 'warm'): Promise<FirstTapRow> {
  const cdp = await page.context().newCDPSession(page);
  await emulate(cdp, profile);
  const requests = meter(cdp, Date.now());
  await page.goto(base, { waitUntil: 'commit' });
  const origin = await page.evaluate(() => performance.timeOrigin);
  await browseAsGuest(page);
  const taps = await tapFirstCardUntilOpen(page);
  const shown = await adShownAt(page);
  // As a member would, the visit stays until the network is quiet: the warm visit finds what the page went on to load.
  await requests.quiet(1_500, 60_000);
  await cdp.detach();
  if (process.env.QUABRI_BENCH_TRACE)
    printTrace(`${profile.name} ${visit} first tap: ad shown at ${Math.round(shown - origin)} ms`, requests.done);
  return { profile: profile.name, visit, adShownMs: Math.round(shown - origin), taps };
}

/** Cold and warm first-tap visits in one context of the profile (only the HTTP cache carries over). */
export async function firstTapVisits(browser: Browser, profile: Profile, base: string): Promise<FirstTapRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const rows: FirstTapRow[] = [];
    for (const visit of ['cold', 'warm'] as const) {
      const page = await context.newPage();
      rows.push(await tapVisit(page, profile, base, visit));
      await page.close();
    }
    return rows;
  } finally {
    await context.close();
  }
}

/** A shared ad's address opened cold. */
export async function sharedAdVisit(browser: Browser, profile: Profile, base: string, listingId: number): Promise<FirstTapRow> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, profile);
    await page.goto(`${base}/listing/${listingId}`, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    const shown = await adShownAt(page);
    await cdp.detach();
    return { profile: profile.name, visit: 'shared ad cold', adShownMs: Math.round(shown - origin), taps: null };
  } finally {
    await context.close();
  }
}

export function printFirstTapRows(rows: FirstTapRow[]): void {
  const targets: Record<string, number> = {
    'Slow 4G cold': 2_500,
    '3G cold': 7_000,
    'Slow 4G warm': 1_500,
    '3G warm': 5_000,
    'Slow 4G shared ad cold': 1_500,
  };
  console.table(
    rows.map((row) => {
      const target = targets[`${row.profile} ${row.visit}`];
      const firstTapAnswered = row.taps === null || row.taps <= 1;
      return {
        profile: row.profile,
        visit: row.visit,
        'ad shown': `${(row.adShownMs / 1000).toFixed(2)} s`,
        taps: row.taps ?? '-',
        target: target === undefined ? '-' : `≤ ${(target / 1000).toFixed(1)} s${row.taps === null ? '' : ', the first tap answered'}`,
        met: target === undefined ? '-' : row.adShownMs <= target && firstTapAnswered ? 'met' : 'MISSED',
      };
    }),
  );
}
