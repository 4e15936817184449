/*
 * Checks that the app's pages keep step with the browser's address and history, whether a page is
 * reached by clicks, by a link or by reload. Each test watches both the address and what is on
 * screen, since either could change without the other. Where an ad is opened by its link, the
 * marketplace is expected under it, for the page's own Back as for the browser's.
 */
import { expect, test, type Page } from '@playwright/test';
import { newMember, quietListing, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

const cards = (page: Page) => page.getByTestId(/^listing-card-\d+$/);

test('Back, Forward and reload move through the pages of a listing, each at its own address', async ({ page }) => {
  const listing = await quietListing();
  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(page).toHaveURL(/\/marketplace$/);
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  // The `$` ends the match after the id, so the address of ad 123 does not pass for ad 12.
  await expect(page).toHaveURL(new RegExp(`/listing/${listing.id}$`));

  await page.goBack();
  await expect(page.getByTestId(`listing-card-${listing.id}`)).toBeVisible();
  await expect(page.getByTestId('listing-title')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  await page.reload();
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
});

test('a shared listing link opens the ad for a guest, with the marketplace under it', async ({ page }) => {
  const listing = await quietListing();
  // Fetched without a browser, so no script runs: the title tag has to be in the HTML the service
  // sends, where link previews read it.
  const shared = await fetch(`${serviceBase()}/listing.php?id=${listing.id}`);
  expect(await shared.text()).toContain('<meta property="og:title"');

  await page.goto(`${serviceBase()}/listing.php?id=${listing.id}`);
  await expect(page).toHaveURL(new RegExp(`/listing/${listing.id}$`));
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  // The ad's own Back leads to the marketplace, not to the sign-in form.
  await page.getByTestId('page-back').filter({ visible: true }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(page).toHaveURL(/\/marketplace$/);

  await page.goto(`${serviceBase()}/marketplace`);
  await expect(cards(page).first()).toBeVisible();
});

test('inside a chat Back returns to the ad, Forward and reload show the chat again', async ({ page }) => {
  const listing = await quietListing();
  const buyer = newMember('Sando');
  await registerVerified(buyer);
  await signIn(page, buyer.email, buyer.password);
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  await page.getByTestId('message-seller').click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/\d+$/);

  await page.goBack();
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  await page.goForward();
  await expect(page.getByTestId('chat-input')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('chat-input')).toBeVisible();
});

test('a member page opened by its address asks a guest to sign in first, then shows it', async ({ page }) => {
  const member = newMember('Weah');
  await registerVerified(member);
  // `signIn` would not do here, because it first opens the service's start address and so loses
  // the inbox address under test.
  await page.goto(`${serviceBase()}/inbox`);
  const visible = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  await visible('auth-email').fill(member.email);
  await visible('auth-password').fill(member.password);
  await visible('auth-submit').click();
  await expect(visible('inbox-refresh')).toBeVisible();
  await expect(page).toHaveURL(/\/inbox$/);
});

test('the browser’s Back from an ad opened by a link lands on the marketplace inside the app', async ({ page }) => {
  const listing = await quietListing();
  for (const link of [`/listing/${listing.id}`, `/listing.php?id=${listing.id}`]) {
    // Starts each round from a blank page, so the entry before the link is not one of the app's.
    // Back then reaches the marketplace only if opening the link put an entry for it into the
    // history.
    await page.goto('about:blank');
    await page.goto(`${serviceBase()}${link}`);
    await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
    await expect(page).toHaveURL(new RegExp(`/listing/${listing.id}$`));

    await page.goBack();
    await expect(page).toHaveURL(/\/marketplace$/);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId('listing-title')).toHaveCount(0);
    await page.goForward();
    await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  }
});
