/*
 * Takes one ad through its end and renewal, and checks it at its address, in the seller's hub and
 * in the feed. The ad is made and ended through support helpers before any page opens; the browser
 * then sees it first without signing in, then as its seller.
 */
import { expect, test } from '@playwright/test';
import { addPhoto, postAd, tokenOf } from '../support/ads.ts';
import { endAds } from '../support/endAds.ts';
import { newMember, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

test('an ended ad says so at its address, and its seller renews it from the hub back into the feed', async ({ page }) => {
  const seller = newMember('Musu');
  await registerVerified(seller);
  const token = await tokenOf(seller);
  // The current time sets the title apart from other runs, so the search at the end can find this
  // ad by its tag.
  const tag = String(Date.now());
  const id = await postAd(token, `Standing fan ${tag}`);
  await addPhoto(token, id);
  await endAds([id]);

  await page.goto(`${serviceBase()}/listing/${id}`);
  await expect(page.getByTestId('listing-title')).toHaveText(`Standing fan ${tag}`);
  await expect(page.getByText('This ad has ended')).toBeVisible();
  await expect(page.getByTestId('message-seller')).toHaveCount(0);

  await signIn(page, seller.email, seller.password);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-seller-hub').click();
  // The seller is new and has posted one ad, so the count must go from 1 to 0 on renewal.
  await expect(page.getByTestId('hub-count-expired-value')).toHaveText('1');
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('EXPIRED');
  await expect(page.getByTestId(`hub-lifetime-${id}`)).toContainText('Ended on');
  await page.getByTestId(`hub-renew-${id}`).click();
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('ACTIVE');
  await expect(page.getByTestId('hub-count-expired-value')).toHaveText('0');
  await expect(page.getByTestId(`hub-renew-${id}`)).toHaveCount(0);

  const feed = await fetch(`${serviceBase()}/api/index.php?action=listings&q=${encodeURIComponent(tag)}&sort=newest&page=1`);
  expect(((await feed.json()) as { listings: { id: number }[] }).listings.map((l) => l.id)).toContain(id);
});
