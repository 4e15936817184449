import { devices, expect, test } from '@playwright/test';
import { addPhoto, postAd, tokenOf } from '../support/ads.ts';
import { admin } from '../support/admin.ts';
import { newMember } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

test('a saved search hears of an approved ad: the bell shows it and tapping it opens the ad', async ({ browser }) => {
  test.setTimeout(120_000);
  // A word no other ad holds, so the alert is this test's alone.
  const word = `kettle${Date.now().toString(36)}`;
  const title = `Electric ${word} 2 litre`;
  const [buyer, seller] = [newMember('Kollie'), newMember('Doe')];
  await registerVerified(buyer);
  await registerVerified(seller);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();

  await signIn(page, buyer.email, buyer.password);
  await expect(page.getByTestId('save-search')).toBeHidden();
  await page.getByTestId('search-input').fill(word);
  await page.getByTestId('save-search').click();
  await expect(page.getByText('Search saved. We’ll tell you about new ads.')).toBeVisible();

  // The ad waits for review with its photo, out of the shared feed until an operator approves it.
  const sellerToken = await tokenOf(seller);
  const listingId = await postAd(sellerToken, title);
  await addPhoto(sellerToken, listingId);
  await admin('approve', String(listingId));

  // The bell asks every 15 seconds.
  await expect(page.getByTestId('open-notifications-badge')).toHaveText('1', { timeout: 40_000 });
  await page.getByTestId('open-notifications').click();
  const alert = page.getByTestId(/^notification-\d+$/).filter({ hasText: `New ad for “${word}”: ${title}` });
  await expect(alert).toBeVisible();
  await alert.click();
  await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/listing/${listingId}$`));
  await context.close();
});
