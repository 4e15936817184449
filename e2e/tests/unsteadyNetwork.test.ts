import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { serviceBase } from '../support/members.ts';

const cards = (page: Page) => page.getByTestId(/^listing-card-\d+$/);

const sessions = new WeakMap<Page, CDPSession>();

/** Cuts or restores the page's network the way DevTools does (one session, so a later call undoes an earlier). */
async function setNetwork(page: Page, online: boolean): Promise<void> {
  let devtools = sessions.get(page);
  if (!devtools) {
    devtools = await page.context().newCDPSession(page);
    await devtools.send('Network.enable');
    sessions.set(page, devtools);
  }
  await devtools.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function browseAsGuest(page: Page): Promise<void> {
  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(cards(page).first()).toBeVisible();
}

const detailsScript = /\/ListingDetailsPage-[^/]*\.js(\?|$)/;

test('a card tapped while offline says the page could not open, and opens on "Try again" once back online', async ({ page }) => {
  // The connection drops before the details page's script, fetched once the feed shows, could come.
  let offline = true;
  await page.route(detailsScript, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await browseAsGuest(page);
  const first = cards(page).first();
  await setNetwork(page, false);
  await first.click();
  await expect(page.getByText('Couldn’t open this page. Check your connection and try again.')).toBeVisible();
  await expect(page.getByTestId('page-failure-back')).toBeVisible();

  await setNetwork(page, true);
  offline = false;
  await page.getByTestId('page-failure-retry').click();
  await expect(page.getByTestId('listing-title')).toBeVisible();
});

test('a page script answered by a data-bundle portal in its place opens on "Try again" once the real one comes', async ({ page }) => {
  let portal = true;
  const asked: string[] = [];
  await page.route(detailsScript, async (route) => {
    asked.push(route.request().url());
    if (!portal) return route.continue();
    // Ran as a script it defines nothing, so the page's modules are still missing.
    return route.fulfill({
      contentType: 'text/html',
      headers: { 'cache-control': 'max-age=600' },
      body: '<html><body>Your data bundle has ended. Buy more data to continue.</body></html>',
    });
  });
  await browseAsGuest(page);
  // Fetched ahead once the feed shows; the portal's page in its place is not kept as the script.
  await expect.poll(() => asked.length).toBe(1);
  await cards(page).first().click();
  await expect(page.getByTestId('page-failure-retry')).toBeVisible();

  portal = false;
  await page.getByTestId('page-failure-retry').click();
  await expect(page.getByTestId('listing-title')).toBeVisible();
  expect(asked.length).toBeGreaterThanOrEqual(2);
  expect(new Set(asked).size).toBe(asked.length);
});

test('a search while offline keeps the earlier cards under a notice that says so', async ({ page }) => {
  await browseAsGuest(page);
  const firstTitle = await cards(page).first().textContent();
  await setNetwork(page, false);
  await page.getByTestId('search-input').fill('sofa');
  await expect(page.getByTestId('feed-stale-notice')).toHaveText(/Could not refresh listings\. Showing your last loaded results\./);
  await expect(cards(page).first()).toHaveText(firstTitle ?? '');

  await setNetwork(page, true);
  await page.getByTestId('feed-stale-retry').click();
  await expect(page.getByTestId('feed-stale-notice')).toHaveCount(0);
});

/** Holds every request matching `pattern` until the returned function is called. */
async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test('the feed opens on the first page the app page brought and the categories it asked for ahead, without asking again', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const action = new URL(request.url()).searchParams.get('action');
    if (action !== null) asked.push(action);
  });
  await browseAsGuest(page);
  await expect(page.getByTestId(/^category-chip-\d+$/).first()).toBeVisible();
  expect(asked).toEqual(['categories']);
  // The default feed asked again later is the service's current one, not the page's copy.
  await page.getByTestId('search-input').fill('radio');
  await expect.poll(() => asked.length).toBe(2);
  await page.getByTestId('search-clear').click();
  await expect.poll(() => asked).toEqual(['categories', 'listings', 'listings']);
});

test('on a slow network the feed first shows the grid’s shape, and an ad its app bar and the card’s data while its script loads', async ({
  page,
}) => {
  // A page that came without the feed's first page inside (as it does when it has been open a while).
  await page.route(`${serviceBase()}/marketplace`, async (route) => {
    const html = await (await route.fetch()).text();
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: html.replace(/<script type="application\/json"[^>]*>.*?<\/script>/s, ''),
    });
  });
  const releaseFeed = await holdRequests(page, /[?&]action=listings(&|$)/);
  // Held from the start: the script fetched ahead once the feed shows is still on its way at the tap.
  const releaseScript = await holdRequests(page, detailsScript);
  await page.goto(`${serviceBase()}/marketplace`);
  await expect(page.getByTestId('feed-skeleton-card').first()).toBeVisible();
  expect(await page.getByTestId('feed-skeleton-card').count()).toBeGreaterThanOrEqual(2);
  releaseFeed();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('feed-skeleton-card')).toHaveCount(0);

  const first = cards(page).first();
  const title = await first.locator('[role="img"][aria-label]').first().getAttribute('aria-label');
  await first.click();
  const details = page.getByRole('main').filter({ has: page.getByTestId('listing-loading') });
  await expect(details.getByTestId('page-back')).toBeVisible();
  await expect(details.getByTestId('listing-loading')).toContainText(title ?? 'no title on the card');
  releaseScript();
  await expect(page.getByTestId('listing-title')).toHaveText(title ?? '');
});
