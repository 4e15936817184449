/*
 * Checks what a visitor sees and can do while the app's main script is still on its way, and how
 * the app then takes the page over. The script request is held by a route, so each test can
 * inspect the painted page for as long as it needs. Releasing it starts the handover, which ends
 * when the painted element is gone. The last test keeps the script held throughout, to show that
 * links and Back work on painted pages alone.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { addPhoto, postAd, tokenOf } from '../support/ads.ts';
import { callAction, newMember, quietListing, serviceBase } from '../support/members.ts';
import { registerVerified } from '../support/session.ts';

// An ad's address is answered with the ad painted into the page; the app's script takes it over.
// Holding the main script back stands in for a slow network.
const painted = '#qbr-painted-listing';

/**
 * Must be awaited before the page is opened, or the script could slip past the route. The returned
 * function lets the held request go; script requests after that pass at once, because the promise
 * stays resolved.
 */
async function holdScript(page: Page): Promise<() => void> {
  // The promise runs its callback immediately, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Every `listing` action the page asks for, by id. */
function listingRequests(page: Page): string[] {
  // The caller gets this same array and it keeps growing, so it can be read at any later point. It
  // sees only requests made after the listener is attached.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('action') === 'listing') asked.push(url.searchParams.get('id') ?? '');
  });
  return asked;
}

/**
 * An image that failed to load also counts as complete, so the width above zero is what proves
 * that a picture was decoded.
 */
const photoShown = (page: Page) =>
  page.locator(`${painted} img.photo`).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test('a cold ad address shows the ad before the script comes, a hostile title as plain text', async ({ page }) => {
  const seller = newMember('Kpadeh');
  await registerVerified(seller);
  const token = await tokenOf(seller);
  // The title first closes a script element and then opens an image whose error handler sets a
  // flag. It would break out if it were written unescaped either into the page's markup or into
  // data inside a script. The characters from the e-mail address help to tell this ad from others.
  const title = `</script><img src=x onerror="window.qbrPwned=1"> Generator ${seller.email.slice(6, 12)}`;
  const id = await postAd(token, title);
  await addPhoto(token, id);
  await admin('approve', String(id));

  const release = await holdScript(page);
  // Returns as soon as the answer begins to arrive. Waiting for the usual load event could hang,
  // since the script is being held.
  await page.goto(`${serviceBase()}/listing/${id}`, { waitUntil: 'commit' });
  await expect(page.locator(painted).getByTestId('painted-listing-title')).toHaveText(title);
  await expect(page.locator(painted).getByTestId('painted-listing-price')).toHaveText('USD 120.00');
  await expect.poll(() => photoShown(page)).toBe(true);
  await expect(page.locator(painted).getByTestId('message-seller')).toBeVisible();
  // Two separate signs: an image element would show that the title was parsed as markup, and the
  // flag that its handler ran.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { qbrPwned?: number }).qbrPwned)).toBeUndefined();

  release();
  await expect(page.locator(painted)).toHaveCount(0);
  await expect(page.getByTestId('listing-title')).toHaveText(title);
  // Asked again because the app has now rendered the title with its own code, a second place where
  // it could turn into markup.
  expect(await page.evaluate(() => (window as { qbrPwned?: number }).qbrPwned)).toBeUndefined();
});

test('the app takes the painted ad over without asking for it again, and repeats a tap made meanwhile', async ({ page }) => {
  const listing = await quietListing();
  const asked = listingRequests(page);
  const release = await holdScript(page);
  await page.goto(`${serviceBase()}/listing/${listing.id}`, { waitUntil: 'commit' });
  await expect(page.locator(painted).getByTestId('painted-listing-title')).toHaveText(listing.title);
  // A guest's "Save" asks them to sign in, once the app can answer it.
  await page.locator(painted).getByTestId('favorite-toggle').click();

  release();
  await expect(page.locator(painted)).toHaveCount(0);
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  await expect(page.getByTestId('sign-in-prompt')).toBeVisible();
  // Checked last, when the app already shows the ad and has answered the tap. An empty list then
  // means that it used the data delivered with the page.
  expect(asked).toEqual([]);
});

test('a painted card is a link to its painted ad, and Back returns to the painted marketplace', async ({ page }) => {
  const feed = await callAction('listings', { query: { q: '', sort: 'newest', page: '1' } });
  const first = (feed.json.listings as { id: number; title: string }[])[0]!;
  // The release function is dropped on purpose: every step below has to work without the main
  // script.
  await holdScript(page);
  await page.goto(serviceBase(), { waitUntil: 'commit' });
  await page.locator('#qbr-first-paint').getByTestId('auth-browse').click();
  const card = page.locator('#qbr-first-paint').getByTestId(`listing-card-${first.id}`);
  await expect(card).toHaveAttribute('href', `/listing/${first.id}`);

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/listing/${first.id}$`));
  await expect(page.locator(painted).getByTestId('painted-listing-title')).toHaveText(first.title);

  await page.locator(painted).getByTestId('page-back').click();
  // The visit began at the service's root, yet Back leads to the marketplace address, so browsing
  // must have become a history entry of its own.
  await expect(page).toHaveURL(/\/marketplace$/);
  await expect(page.locator('#qbr-first-paint').getByTestId(`listing-card-${first.id}`)).toBeVisible();
});
