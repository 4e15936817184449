// A guest's ten minutes on the marketplace, scripted the same way every run: the feed scrolled
// page by page, three searches, ten ads opened with every photo swiped, the viewer opened twice.
// Every step waits for what the guest would wait for (the answer shown, the photos in view
// loaded, the network quiet), never for a fixed time, so a busy machine changes only how long it takes.
import type { Locator, Page, Response } from 'playwright-core';
import type { Meter } from './network.ts';

export const sessionScript = {
  feedPages: 5,
  /** Where the feed runs out before `feedPages`, the first page of these root categories (by chip position) makes up the rest. */
  categoryChips: [0, 1, 2, 3, 4],
  /** Ads opened from the top of the plain feed, by position. */
  feedAds: [1, 4, 7],
  /** Each search opens its first `open` results not opened before, so the ten ads are ten different ones. */
  searches: [
    { word: 'toyota', open: 2 },
    { word: 'house', open: 3 },
    { word: 'samsung', open: 2 },
  ],
  /** Which of the ads, in the order opened, also go to the photo viewer (on their last photo). */
  viewerOn: [0, 5],
};

/** Nothing in flight for this long counts as the step being over. */
const quietMs = 500;
const stepLimitMs = 90_000;

export type SessionCounts = { feedPages: number; searches: number; ads: number; photosSwiped: number; viewerOpened: number };

const cards = (page: Page) => page.locator('[data-testid^="listing-card-"]');

function isListings(response: Response, test: (query: URLSearchParams) => boolean): boolean {
  const url = new URL(response.url());
  return url.pathname === '/api/index.php' && url.searchParams.get('action') === 'listings' && test(url.searchParams);
}

/** Waits until every photo in the viewport has loaded and the network has been quiet a moment. */
async function settle(page: Page, meter: Meter): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('img')).every((image) => {
        if (!new URL(image.src, location.href).pathname.startsWith('/uploads/')) return true;
        const box = (image.parentElement ?? image).getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth && box.width > 0;
        return !inView || (image.complete && image.naturalWidth > 0);
      }),
    undefined,
    { timeout: stepLimitMs, polling: 100 },
  );
  if (!(await meter.quiet(quietMs, stepLimitMs))) throw new Error('the network did not go quiet within a step');
}

/** Scrolls the marketplace list by `by` pixels (or to `to`); true when its end is in view. */
async function scrollFeed(page: Page, move: { by: number } | { to: number }): Promise<boolean> {
  return page.evaluate((step) => {
    const home = document.querySelector('[data-testid="marketplace-home"]');
    if (!(home instanceof HTMLElement)) throw new Error('no marketplace list');
    const list = home.scrollHeight > home.clientHeight ? home : ((home.closest('[style*="overflow"]') as HTMLElement | null) ?? home);
    list.scrollTop = 'to' in step ? step.to : list.scrollTop + step.by;
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  }, move);
}

/** Scrolls down a screen at a time to the end of what is loaded, letting each screen's photos load. */
async function scrollToEnd(page: Page, meter: Meter): Promise<void> {
  const screen = Math.round((page.viewportSize()?.height ?? 844) * 0.8);
  for (let step = 0; step < 200; step++) {
    const atEnd = await scrollFeed(page, { by: screen });
    await settle(page, meter);
    if (atEnd) return;
  }
  throw new Error('the feed did not end within 200 screens');
}

/** Waits for the feed to show the answer `answer` brings (its first listing on top, nothing loading). */
async function feedShows(page: Page, meter: Meter, answer: Promise<Response>): Promise<void> {
  const body = (await (await answer).json()) as { listings: { id: number }[] };
  const firstId = body.listings[0]?.id;
  await page.waitForFunction(
    (id) => {
      if (document.querySelector('[data-testid="feed-refreshing"], [data-testid="feed-loading"]')) return false;
      const first = document.querySelector('[data-testid^="listing-card-"]');
      return id === undefined ? first === null : first?.getAttribute('data-testid') === `listing-card-${id}`;
    },
    firstId,
    { timeout: stepLimitMs, polling: 100 },
  );
  await settle(page, meter);
}

async function counterReading(page: Page): Promise<{ shown: number; total: number }> {
  const counter = page.getByTestId('photo-counter');
  if ((await counter.count()) === 0) return { shown: 1, total: 1 };
  const [shown, total] = (await counter.innerText()).split('/').map((part) => Number(part.trim()));
  return { shown: shown ?? 1, total: total ?? 1 };
}

/** Drags across the pager from right to left, as a finger swiping to the next photo. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.85 - step * 0.09), y);
  await page.mouse.up();
}

/** Swipes through every photo of the open ad, each one loaded before the next swipe. */
async function swipeAllPhotos(page: Page, meter: Meter): Promise<number> {
  const pager = page.getByTestId('photo-pager');
  const reading = await counterReading(page);
  const { total } = reading;
  let { shown } = reading;
  for (let attempt = 0; shown < total; attempt++) {
    if (attempt > total * 5) throw new Error(`the pager stuck at photo ${shown} of ${total}`);
    await swipeLeft(page, pager);
    const before = shown;
    // The pager settles in an animation; a swipe it missed is repeated.
    await page
      .waitForFunction((n) => document.querySelector('[data-testid="photo-counter"]')?.textContent?.startsWith(`${n + 1} /`), before, {
        timeout: 3_000,
        polling: 100,
      })
      .catch(() => undefined);
    ({ shown } = await counterReading(page));
    if (shown > before) await settle(page, meter);
  }
  return total;
}

async function openViewer(page: Page, meter: Meter): Promise<void> {
  await page.getByTestId('photo-zoom').click();
  await page.getByTestId('photo-viewer').waitFor({ timeout: stepLimitMs });
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="photo-viewer"] img')).some(
        (image) => image instanceof HTMLImageElement && image.src.includes('/uploads/') && image.complete && image.naturalWidth > 0,
      ),
    undefined,
    { timeout: stepLimitMs, polling: 100 },
  );
  await settle(page, meter);
  await page.getByTestId('page-back').last().click();
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached', timeout: stepLimitMs });
}

/** Opens the card, swipes through its photos, maybe opens the viewer, and goes back to the list. */
async function openAd(page: Page, meter: Meter, card: Locator, withViewer: boolean): Promise<number> {
  await card.click();
  await page.getByTestId('listing-title').waitFor({ timeout: stepLimitMs });
  await settle(page, meter);
  const photos = await swipeAllPhotos(page, meter);
  if (withViewer) await openViewer(page, meter);
  await page.getByTestId('page-back').last().click();
  await page.getByTestId('listing-details').waitFor({ state: 'detached', timeout: stepLimitMs });
  await settle(page, meter);
  return photos;
}

/**
 * The guest taps "browse" on the sign-in page in the frame it appears (from inside the page, so the
 * browser driver's own round trips do not count), unless the app opens on the marketplace.
 * Resolves with the page's clock at the tap, or null when there was no sign-in page.
 */
export async function browseAsGuest(page: Page): Promise<number | null> {
  const tapped = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-testid^="listing-card-"]')) return { at: null };
      const browse = document.querySelector('[data-testid="auth-browse"]');
      if (!(browse instanceof HTMLElement)) return false;
      browse.click();
      return { at: performance.now() };
    },
    undefined,
    { timeout: 180_000, polling: 'raf' },
  );
  const { at } = (await tapped.jsonValue()) as { at: number | null };
  return at === null ? null : Math.round(at);
}

export type SessionOptions = {
  /** The data saver is on: photos show only on a tap, and this guest taps for none (no swipes, no viewer). */
  photosOnTap?: boolean;
};

/** Runs the script from the marketplace's first screen; the caller has brought the guest there. */
export async function guestSession(page: Page, meter: Meter, options: SessionOptions = {}): Promise<SessionCounts> {
  const counts: SessionCounts = { feedPages: 0, searches: 0, ads: 0, photosSwiped: 0, viewerOpened: 0 };
  const opened = new Set<string>();
  const open = async (card: Locator) => {
    opened.add((await card.getAttribute('data-testid')) ?? '');
    const withViewer = !options.photosOnTap && sessionScript.viewerOn.includes(counts.ads);
    counts.photosSwiped += await openAd(page, meter, card, withViewer);
    counts.ads += 1;
    if (withViewer) counts.viewerOpened += 1;
  };
  await settle(page, meter);

  for (const position of sessionScript.feedAds) await open(cards(page).nth(position));

  // The feed, page by page, as far as it goes.
  counts.feedPages = 1;
  await scrollToEnd(page, meter);
  while (counts.feedPages < sessionScript.feedPages) {
    const more = page.getByTestId('load-more');
    if ((await more.count()) === 0) break;
    const next = String(counts.feedPages + 1);
    const answer = page.waitForResponse((r) => isListings(r, (q) => q.get('page') === next), { timeout: stepLimitMs });
    await more.click();
    await answer;
    await settle(page, meter);
    counts.feedPages += 1;
    await scrollToEnd(page, meter);
  }
  await scrollFeed(page, { to: 0 });
  await settle(page, meter);
  for (const position of sessionScript.categoryChips) {
    if (counts.feedPages >= sessionScript.feedPages) break;
    const chip = page.locator('[data-testid^="category-chip-"]').nth(position);
    const id = ((await chip.getAttribute('data-testid')) ?? '').replace('category-chip-', '');
    const answer = page.waitForResponse((r) => isListings(r, (q) => q.get('category_id') === id), { timeout: stepLimitMs });
    await chip.click();
    await feedShows(page, meter, answer);
    counts.feedPages += 1;
    await scrollToEnd(page, meter);
    await scrollFeed(page, { to: 0 });
    await settle(page, meter);
  }
  if ((await page.getByTestId('clear-category').count()) > 0) {
    // The plain feed may come from what the app kept, so the list is awaited, not an answer.
    await page.getByTestId('clear-category').click();
    await page.getByTestId('clear-category').waitFor({ state: 'detached', timeout: stepLimitMs });
    await page.waitForFunction(() => !document.querySelector('[data-testid="feed-refreshing"], [data-testid="feed-loading"]'), undefined, {
      timeout: stepLimitMs,
      polling: 100,
    });
    await settle(page, meter);
  }

  for (const search of sessionScript.searches) {
    const answer = page.waitForResponse((r) => isListings(r, (q) => q.get('q') === search.word), { timeout: stepLimitMs });
    await page.getByTestId('search-input').fill(search.word);
    await feedShows(page, meter, answer);
    counts.searches += 1;
    const results = (await cards(page).evaluateAll((found) => found.map((card) => card.getAttribute('data-testid') ?? ''))).filter(
      (id) => !opened.has(id),
    );
    for (const id of results.slice(0, search.open)) await open(page.getByTestId(id));
    await scrollFeed(page, { to: 0 });
  }
  return counts;
}
