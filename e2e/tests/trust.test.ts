/*
 * Plays out a dispute between a buyer and a demo seller: chat, review, report, an operator's
 * warning, the appeal and finally a new store photo. Buyer and seller each get a browser context
 * of their own, one after the other, while the operator works through the admin command. The order
 * matters, since the review depends on an exchange of messages and the appeal on a notice that is
 * issued midway. What the pages show is checked against the admin listings or the service's
 * answers where the other side has to receive it.
 */
import { devices, expect, test } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { admin } from '../support/admin.ts';
import { backdateAccount } from '../support/backdateAccount.ts';
import { callAction, newMember } from '../support/members.ts';
import { demoSellerPassword } from '../support/service.ts';
import { registerVerified, signIn } from '../support/session.ts';

const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url));
/**
 * The shop name finds the seller's ad in the feed and is what the store page must show; the
 * address is for signing in and for the operator's notice.
 */
const seller = { email: 'wleh@demo.quabri.example', shop: 'Wleh Fix-It Services' };

test('a buyer reviews and reports after a chat; the seller reads the notice an operator issued and appeals', async ({ browser }) => {
  test.setTimeout(150_000);
  const feed = await callAction('listings', { query: { q: 'bicycle', sort: 'newest', page: '1' } });
  // Other sellers may match the same word, so the ad is picked by its shop.
  const listing = (feed.json.listings as { id: number; title: string; shop_name: string; seller_id: number }[]).find(
    (l) => l.shop_name === seller.shop,
  );
  // Stops with a clear message if the catalogue has changed, instead of failing later on a missing
  // id.
  if (!listing) throw new Error(`no ad of ${seller.shop} in the demo catalogue`);

  const buyer = newMember('Garmai');
  await registerVerified(buyer);
  // Reviews need an account at least a day old.
  await backdateAccount(buyer.email, 48);
  const buyerContext = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await buyerContext.newPage();

  // The buyer asks the seller about the ad.
  await signIn(page, buyer.email, buyer.password);
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  await page.getByTestId('message-seller').click();
  await page.getByTestId('chat-input').fill('Does the bicycle come with a lock?');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Does the bicycle come with a lock?')).toBeVisible();
  // The seller answers: a review needs a word from each side.
  const sellerLogin = await callAction('login', { method: 'POST', body: { email: seller.email, password: demoSellerPassword } });
  const sellerToken = String(sellerLogin.json.token);
  const inbox = await callAction('conversations', { token: sellerToken });
  // The demo seller may have other chats, even about this ad, so both the ad and the buyer's name
  // must match.
  const chat = (inbox.json.conversations as { id: number; listing_id: number; other_name?: string }[]).find(
    (c) => c.listing_id === listing.id && c.other_name === buyer.name,
  );
  if (!chat) throw new Error("the seller does not see the buyer's chat");
  const answer = await callAction('send-message', {
    method: 'POST',
    token: sellerToken,
    body: { conversation_id: chat.id, message: 'Yes, a lock comes with it.' },
  });
  expect(answer.status).toBe(200);
  // Back to the ad, whose seller link is used next. The earlier pages can remain in the document,
  // hence the last match.
  await page.getByTestId('page-back').last().click();

  // From the seller's store the buyer reviews the ad they chatted about.
  await page.getByTestId('seller-profile').last().click();
  await expect(page.getByTestId('store-name')).toHaveText(seller.shop);
  await expect(page.getByTestId(`store-listing-${listing.id}`)).toBeVisible();
  const reviewButton = page.getByTestId(`review-listing-${listing.id}`);
  await expect(reviewButton).toContainText(`Review ${listing.title}`);
  await reviewButton.click();
  await page.getByTestId('review-rating').click();
  await page.getByTestId('review-rating-option-4').click();
  await page.getByTestId('review-comment').fill('Quick answers and a fair price.');
  await page.getByTestId('review-submit').click();
  await expect(page.getByText('Review submitted')).toBeVisible();
  // The rating of 4 chosen above, shown with the buyer's name.
  await expect(page.getByText(`4 / 5  ·  ${buyer.name}`)).toBeVisible();
  await expect(page.getByText('Quick answers and a fair price.')).toBeVisible();
  // Once reviewed, the ad is no longer offered to this buyer for review.
  await expect(page.getByTestId('review-listing-' + listing.id)).toHaveCount(0);
  // Only the form is checked, such as "4.0 / 5": other reviews of the same store would change the
  // figure.
  await expect(page.getByTestId('store-average')).toHaveText(/^\d\.\d \/ 5$/);

  // Back on the ad, the buyer reports it.
  await page.getByTestId('page-back').last().click();
  await page.getByTestId('report-listing').last().click();
  await page.getByTestId('report-reason').click();
  await page.getByTestId('report-reason-option-misleading').click();
  await page.getByTestId('report-details').fill('  The photo shows a different bicycle.  ');
  await page.getByTestId('report-submit').click();
  await expect(page.getByText('Report submitted for admin review')).toBeVisible();
  // Sending the report leaves the buyer on the ad.
  await expect(page.getByTestId('listing-title').last()).toBeVisible();
  const reports = await admin('reports');
  // The buyer's address shows who reported, and marks this run's report among others in the list.
  expect(reports).toContain(buyer.email);
  expect(reports).toContain('The photo shows a different bicycle.');
  await buyerContext.close();

  // An operator warns the seller; the seller reads the notice and appeals it.
  const reason = `Answer buyers honestly (${buyer.email}).`;
  await admin('notice', seller.email, 'warning', reason);
  // A fresh context holds no session from the buyer, so the seller signs in from the start.
  const sellerContext = await browser.newContext({ ...devices['Pixel 7'] });
  const sellerPage = await sellerContext.newPage();
  await signIn(sellerPage, seller.email, demoSellerPassword);
  await sellerPage.getByTestId('tab-account').click();
  await sellerPage.getByTestId('account-enforcements').click();
  // A locator is looked up again at each use, so the same one shows the notice before the appeal
  // and its changed state after it.
  const notice = sellerPage.getByTestId(/^notice-\d+$/).filter({ hasText: reason });
  await expect(notice).toContainText('WARNING');
  await expect(notice).toContainText('Active');
  await notice.getByText('Submit an appeal').click();
  await sellerPage.getByTestId('appeal-text').fill('I answer every buyer the same day and describe my ads truthfully.');
  await sellerPage.getByTestId('appeal-submit').click();
  await expect(sellerPage.getByText('Appeal submitted for review.')).toBeVisible();
  await expect(notice).toContainText('Appeal status: pending');
  await expect(notice).toContainText('Your explanation: I answer every buyer the same day and describe my ads truthfully.');
  // An appealed notice offers no second appeal.
  await expect(notice.getByText('Submit an appeal')).toHaveCount(0);
  // The operator's list must hold the appeal too; the opening words are enough to recognise it.
  expect(await admin('appeals')).toContain('I answer every buyer the same day');

  // The seller gives the store a photo; it shows at once and is on the public store without saving.
  await sellerPage.getByTestId('page-back').last().click();
  await sellerPage.getByTestId('account-store-profile').click();
  await expect(sellerPage.getByTestId('store-field-display_name')).toHaveValue(seller.shop);
  // Waiting starts before the click, as the chooser opens during it.
  const chooser = sellerPage.waitForEvent('filechooser');
  await sellerPage.getByTestId('store-photo-upload').click();
  await (await chooser).setFiles(join(fixtures, 'photo.png'));
  await expect(sellerPage.getByTestId('edit-store-message')).toHaveText('Profile photo uploaded');
  await expect(sellerPage.getByTestId('edit-store-avatar')).toBeVisible();
  // Asked for by the seller's id and without a token, so the answer is what any visitor gets. No
  // save button was pressed before it.
  const store = await callAction('public-seller', { query: { id: String(listing.seller_id) } });
  // The path shows that the photo is served from the service's uploads; the file's name is left
  // open.
  expect((store.json.seller as { photo_url: string }).photo_url).toMatch(/^\/uploads\//);
  await sellerContext.close();
});
