/*
 * Plays the buyer in a phone-sized browser while the seller acts through direct service calls, so
 * one page is enough for a two-sided chat. The chat goes from the card before the first message,
 * through a warning under a suspicious answer, to a block and its removal. The seller's token and
 * the chat's id are fetched along the way, and the `answer` helper reuses them at each stage to
 * show whether the service accepts the seller's message.
 */
import { devices, expect, test } from '@playwright/test';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { demoSellerPassword } from '../support/service.ts';
import { registerVerified, signIn } from '../support/session.ts';

// A demo seller whose inbox no other browser test counts.
const seller = { email: 'dolo@demo.quabri.example', shop: 'Dolo Home Furnishing' };

test('a buyer is warned about a scam-like answer, blocks the seller and unblocks them again', async ({ browser }) => {
  test.setTimeout(120_000);
  const login = await callAction('login', { method: 'POST', body: { email: seller.email, password: demoSellerPassword } });
  const sellerToken = String(login.json.token);
  const own = (await callAction('my-listings', { token: sellerToken })).json.listings as { id: number; title: string; status: string }[];
  // Any active ad will do. Without one the test stops here with a clear message instead of failing
  // later on an undefined id.
  const listing = own.find((l) => l.status === 'active');
  if (!listing) throw new Error(`no live ad of ${seller.shop} in the demo catalogue`);

  const buyer = newMember('Siah');
  await registerVerified(buyer);
  // Created by hand to get the phone profile, so the test also has to close it at the end.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await signIn(page, buyer.email, buyer.password);
  await page.goto(`${serviceBase()}/listing/${listing.id}`);
  await page.getByTestId('message-seller').click();

  // Before the first message: the card, once.
  const card = page.getByTestId('first-message-card');
  // A pattern may match part of the card's text, where a plain string would have to equal all of
  // it.
  await expect(card).toHaveText(/Meet in a public place, check the item, and pay only when you have it\./);
  await page.getByTestId('first-message-got-it').click();
  await expect(card).toBeHidden();
  await page.getByTestId('chat-input').fill('Good day, is it still available?');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Good day, is it still available?')).toBeVisible();

  const conversations = (await callAction('conversations', { token: sellerToken })).json.conversations as {
    id: number;
    listing_id: number;
    other_name: string;
  }[];
  // Matched on both the ad and the buyer's name, because the seller may have other chats about the
  // same ad.
  const chat = conversations.find((c) => c.listing_id === listing.id && c.other_name === buyer.name);
  if (!chat) throw new Error('the seller has no chat with the buyer');
  // Hands back the raw answer without checking it, so the same helper serves the calls that must
  // succeed and the one that must be refused.
  const answer = (message: string) =>
    callAction('send-message', { method: 'POST', token: sellerToken, body: { conversation_id: chat.id, message } });
  expect((await answer('Yes. MoMo me the deposit first and I bring it')).status).toBe(200);

  // The answer arrives with the warning under it.
  const warning = page.getByTestId(/^message-\d+-warning$/);
  // The page is not reloaded, so the answer and its warning have to come in through the open chat
  // itself.
  await expect(warning).toContainText('Be careful: never send money before you have seen the item. Quabri never asks you to pay in chat.', {
    timeout: 9_000,
  });
  await warning.getByText('Safety tips').click();
  await expect(page.getByTestId('safety-tips')).toContainText('What a real MoMo message looks like');
  await page.getByTestId('safety-tips').getByTestId('page-back').click();

  // Blocking from the chat's menu: the chat leaves the inbox and the seller can no longer write.
  await page.getByTestId('chat-options').click();
  await expect(page.getByTestId('chat-block')).toContainText(`Block ${seller.shop}`);
  await page.getByTestId('chat-block').click();
  await page.getByTestId('block-member-dialog-confirm').click();
  await expect(page.getByTestId('chat-messages')).toBeHidden();
  // Comparing the whole body shows that the service itself refuses the message, not just that the
  // chat is gone from the buyer's screen.
  expect((await answer('Hello?')).json).toEqual({ error: "You can't send messages to this member." });

  await page.goto(serviceBase());
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-blocked-members').click();
  // The buyer is new and has blocked one member, so the pattern finds a single row; a second one
  // would make the checks on it fail.
  const row = page.getByTestId(/^blocked-\d+$/);
  await expect(row).toContainText(seller.shop);
  await row.getByText('Unblock').click();
  await expect(page.getByTestId('blocked-empty')).toBeVisible();
  // The same call that was refused during the block now has to succeed.
  expect((await answer('Are you there?')).status).toBe(200);

  await context.close();
});
