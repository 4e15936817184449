/*
 * Runs one sale chat with two phone-sized browser contexts open at once, so that buyer and seller
 * have separate sessions. The ad is looked up through the service first; the buyer then finds it
 * on screen, saves it, writes and sends a photo, and the seller answers with a PDF. The buyer's
 * chat stays open meanwhile, so the reply has to arrive without a reload. Attachments and the
 * saved ad are checked last.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { demoSellerPassword } from '../support/service.ts';
import { registerVerified, signIn } from '../support/session.ts';

/**
 * The trailing slash makes this the folder itself, to which `attach` joins a file name.
 */
const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url));
const seller = { email: 'kamara@demo.quabri.example', shop: 'Kamara Auto Deals' };

/**
 * Needs an open chat. It waits until the picked file is shown before pressing send, so that the
 * press carries the file. It returns right after that press, which leaves callers to check that
 * the attachment appears.
 */
async function attach(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-attach').click();
  await (await chooser).setFiles(join(fixtures, file));
  await expect(page.getByTestId('chat-attachment')).toBeVisible();
  await page.getByTestId('chat-send').click();
}

test('a buyer saves an ad and chats with its seller, with a photo one way and a PDF the other', async ({ browser }) => {
  test.setTimeout(120_000);
  const feed = await callAction('listings', { query: { q: 'corolla', sort: 'newest', page: '1' } });
  // A search can return ads of several shops, so the result is narrowed to the seller whose
  // account this test signs in with.
  const listing = (feed.json.listings as { id: number; title: string; shop_name: string }[]).find((l) => l.shop_name === seller.shop);
  if (!listing) throw new Error(`no ad of ${seller.shop} in the demo catalogue`);

  const buyer = newMember('Kpana');
  await registerVerified(buyer);
  const buyerContext = await browser.newContext({ ...devices['Pixel 7'] });
  // A context shares no cookies or storage with another, so signing in here leaves the buyer's
  // session alone.
  const sellerContext = await browser.newContext({ ...devices['Pixel 7'] });
  const buyerPage = await buyerContext.newPage();
  const sellerPage = await sellerContext.newPage();

  // The buyer finds the ad, saves it and writes to the seller.
  await signIn(buyerPage, buyer.email, buyer.password);
  await buyerPage.getByTestId('search-input').fill(listing.title);
  await buyerPage.getByTestId(`listing-card-${listing.id}`).click();
  await expect(buyerPage.getByTestId('listing-title')).toHaveText(listing.title);
  // Saved here but checked at the very end, on the Saved tab, after a fresh load of the app.
  await buyerPage.getByTestId('favorite-toggle').click();
  await buyerPage.getByTestId('message-seller').click();
  await buyerPage.getByTestId('chat-input').fill('Hello, is the car still available?');
  await buyerPage.getByTestId('chat-send').click();
  await expect(buyerPage.getByText('Hello, is the car still available?')).toBeVisible();
  await attach(buyerPage, 'photo.png');
  await expect(buyerPage.getByTestId(/^attachment-image-\d+$/)).toBeVisible();

  // The seller sees the unread badge, opens the chat and answers with a PDF.
  await signIn(sellerPage, seller.email, demoSellerPassword);
  // The text and the photo count as two messages. The number holds only while this seller has no
  // other unread messages, so tests that write to the same seller would break it.
  await expect(sellerPage.getByTestId('open-messages-badge')).toHaveText('2');
  // The inbox may list other chats, so the row is chosen by the ad's title.
  await sellerPage.getByTestId('open-messages').click();
  await sellerPage
    .getByTestId(/^conversation-\d+$/)
    .filter({ hasText: listing.title })
    .click();
  await expect(sellerPage.getByText('Hello, is the car still available?')).toBeVisible();
  await expect(sellerPage.getByTestId(/^attachment-image-\d+$/)).toBeVisible();
  await sellerPage.getByTestId('chat-input').fill('Yes! Here is the invoice.');
  await sellerPage.getByTestId('chat-send').click();
  await attach(sellerPage, 'invoice.pdf');
  await expect(sellerPage.getByTestId(/^attachment-pdf-\d+$/)).toBeVisible();

  // Within one polling period the buyer's open chat shows the reply and the PDF.
  await expect(buyerPage.getByText('Yes! Here is the invoice.')).toBeVisible({ timeout: 9_000 });
  await expect(buyerPage.getByTestId(/^attachment-pdf-\d+$/)).toBeVisible({ timeout: 9_000 });

  // Both attachments open: the photo full screen, the PDF in a new tab from the downloaded bytes.
  await buyerPage.getByTestId(/^attachment-image-\d+$/).click();
  await expect(buyerPage.getByTestId('image-viewer')).toBeVisible();
  await buyerPage.getByTestId('image-viewer-close').click();
  // The wait is on the context because a new tab is not part of the page that opened it, and it
  // starts before the click so the event isn't missed.
  const pdfTab = buyerContext.waitForEvent('page');
  await buyerPage.getByTestId(/^attachment-pdf-\d+$/).click();
  expect((await pdfTab).url()).toMatch(/^blob:/);

  // The saved ad is on the buyer's Saved tab (a reload would show the chat again: it has its own address).
  await buyerPage.goto(serviceBase());
  await buyerPage.getByTestId('tab-saved').click();
  await expect(buyerPage.getByTestId('favorites-list')).toContainText(listing.title);

  // Contexts made through `browser.newContext` are the test's own to close.
  await buyerContext.close();
  await sellerContext.close();
});
