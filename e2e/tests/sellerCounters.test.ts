/*
 * Gives a new seller two approved ads, lets two separate browsers open one of them and a buyer
 * save it, then reads the totals in the seller's hub. The expected numbers come from the whole
 * sequence: the first guest's two openings count once, the second browser adds one, and the save
 * comes through the service without a page being opened. Another visit to either ad anywhere in
 * the test would change them.
 */
import { devices, expect, test } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { addPhoto, postAd, tokenOf } from '../support/ads.ts';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

test("guests open an ad by its address and from the feed, with similar ads below it; the seller's hub counts the views and a save", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const seller = newMember('Korto');
  await registerVerified(seller);
  const token = await tokenOf(seller);
  // Eight characters of the member's address mark both titles, so the search and the similar ads
  // can be told from those of other tests.
  const tag = seller.email.slice(6, 14);
  // Two ads of one category, each the other's similar ad; both stay live with their photos.
  const ad = await postAd(token, `Rice cooker ${tag}`);
  const other = await postAd(token, `Table fan ${tag}`);
  // Both need approval: the second ad has to be public to appear below the first.
  for (const id of [ad, other]) {
    await addPhoto(token, id);
    await admin('approve', String(id));
  }

  const guestContext = await browser.newContext({ ...devices['Pixel 7'] });
  const guest = await guestContext.newPage();
  await guest.goto(`${serviceBase()}/listing/${ad}`);
  await expect(guest.getByTestId('listing-title')).toHaveText(`Rice cooker ${tag}`);
  const similar = guest.getByTestId('similar-ads');
  await similar.scrollIntoViewIfNeeded();
  await expect(similar.getByText('Similar ads')).toBeVisible();
  await expect(similar.getByTestId(`listing-card-${other}`)).toBeVisible();
  // An ad is not listed as similar to itself.
  await expect(similar.getByTestId(`listing-card-${ad}`)).toHaveCount(0);
  // Opening it twice the same day is one view.
  await guest.reload();
  await expect(guest.getByTestId('listing-title')).toHaveText(`Rice cooker ${tag}`);
  await guestContext.close();

  // Another browser finds it in the feed: the card's read ahead of the tap is the page's view.
  const secondContext = await browser.newContext({ ...devices['Desktop Chrome'] });
  const second = await secondContext.newPage();
  await second.goto(serviceBase());
  await second.getByTestId('auth-browse').click();
  await second.getByTestId('search-input').fill(`Rice cooker ${tag}`);
  await second.getByTestId(`listing-card-${ad}`).click();
  await expect(second.getByTestId('listing-title')).toHaveText(`Rice cooker ${tag}`);
  await secondContext.close();

  const buyer = newMember('Musu');
  await registerVerified(buyer);
  // Saving through the service keeps the buyer off the ad's page, so the save adds no view.
  const saved = await callAction('favorite-toggle', { method: 'POST', token: await tokenOf(buyer), body: { listing_id: ad } });
  expect(saved.json).toEqual({ favorite: true });

  await signIn(page, seller.email, seller.password);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-seller-hub').click();
  await expect(page.getByTestId('seller-hub')).toBeVisible();
  // Views reach the database in batches a moment later.
  await expect(async () => {
    // Each try refreshes again, because waiting alone would keep looking at old numbers; the short
    // inner timeout leaves room for many tries within the 20 seconds.
    await page.getByTestId('hub-refresh').click();
    await expect(page.getByTestId(`hub-counts-${ad}-views`)).toHaveText('2 views', { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByTestId(`hub-counts-${ad}-saves`)).toHaveText('1 save');
  // Being shown as a card under the first ad is not a view of this one.
  await expect(page.getByTestId(`hub-counts-${other}-views`)).toHaveText('0 views');
  // The totals add up both ads: 2 + 0 views and 1 + 0 saves.
  await expect(page.getByTestId('hub-total-views-value')).toHaveText('2');
  await expect(page.getByTestId('hub-total-saves-value')).toHaveText('1');
});
