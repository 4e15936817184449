/*
 * Follows notifications from the event that causes them to the bell that counts them, using
 * service calls for setup and exact counts, and pages for what a member sees. The first test takes
 * a seller through a message, its alert mail, switching mail alerts off, the account pages and
 * signing out. The second checks that the bell drops on reading, without waiting for its refresh.
 * Both depend on exact numbers, so one clears the seller's notifications first and the other
 * starts with a new member.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { mailCount } from '../support/outbox.ts';
import { demoSellerPassword } from '../support/service.ts';
import { registerVerified, signIn } from '../support/session.ts';

// A demo seller no other browser test writes to, so the counts below are this test's alone.
const seller = { email: 'togba@demo.quabri.example', name: 'Emmanuel Togba', shop: 'Togba Phones & Gadgets' };
const alertSubject = 'on Quabri';

type FeedListing = { id: number; title: string; shop_name: string };

/**
 * Walks the feed from the newest ad, keeping those of one shop, until it has enough, the feed ends
 * or 10 pages are read. A page can bring more than needed: with a count of 2, pages giving 1 and 3
 * matches make 4, and the first 2 are returned. Too few is an error, so callers may rely on
 * getting the full number.
 */
async function sellerListings(count: number, shop = seller.shop): Promise<FeedListing[]> {
  const found: FeedListing[] = [];
  for (let page = 1; found.length < count && page <= 10; page++) {
    const feed = await callAction('listings', { query: { q: '', sort: 'newest', page: String(page) } });
    found.push(...(feed.json.listings as FeedListing[]).filter((l) => l.shop_name === shop));
    // Anything but a plain `true` ends the walk, including an answer without the field.
    if (feed.json.has_more !== true) break;
  }
  if (found.length < count) throw new Error(`${shop} has fewer than ${count} ads in the demo catalogue`);
  return found.slice(0, count);
}

/**
 * Logs in through the service, apart from any sign-in on a page, so the test can act as a member
 * without opening a browser for them.
 */
async function tokenOf(email: string, password: string): Promise<string> {
  const answer = await callAction('login', { method: 'POST', body: { email, password } });
  return answer.json.token as string;
}

/**
 * A notification counts as unread while its `read_at` is null; this asks the service directly and
 * doesn't depend on what a page has refreshed.
 */
async function unreadNotifications(token: string): Promise<number> {
  const answer = await callAction('notifications', { token });
  return (answer.json.notifications as { read_at: unknown }[]).filter((n) => n.read_at === null).length;
}

/** Opens an Account entry, checks the account tab is covered, and comes back to it. */
async function visitAndReturn(page: Page, entry: string, shown: RegExp | string): Promise<void> {
  await page.getByTestId(entry).click();
  await expect(page.getByTestId('account-profile')).toBeHidden();
  // Covered pages can stay in the document, so hidden matches are dropped before the first is
  // taken.
  await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
  // Several pages can have a back button at the same time; the last one in the document is that of
  // the page on top.
  await page.getByTestId('page-back').last().click();
  await expect(page.getByTestId(entry)).toBeVisible();
}

test('a chat message reaches the seller as a notification and an e-mail alert, until the seller turns alerts off', async ({ browser }) => {
  test.setTimeout(150_000);
  // The first ad carries the chat that triggers a mail; the second is kept for a new chat after
  // alerts are off.
  const [first, second] = await sellerListings(2);
  // The seller starts with no notifications and both alerts on, whatever ran before.
  const sellerToken = await tokenOf(seller.email, demoSellerPassword);
  await callAction('notifications-clear-all', { method: 'POST', token: sellerToken, body: {} });
  await callAction('notification-preferences', { method: 'POST', token: sellerToken, body: { push_messages: true, email_messages: true } });
  // Mails from earlier runs may still be counted, so later checks compare with this number: 3
  // before means 4 after one alert.
  const mailsBefore = mailCount(seller.email, alertSubject);
  const buyer = newMember('Weah');
  await registerVerified(buyer);
  const buyerContext = await browser.newContext({ ...devices['Pixel 7'] });
  const sellerContext = await browser.newContext({ ...devices['Pixel 7'] });
  const buyerPage = await buyerContext.newPage();
  const sellerPage = await sellerContext.newPage();

  // The buyer writes to the seller about the first ad.
  await signIn(buyerPage, buyer.email, buyer.password);
  await buyerPage.getByTestId('search-input').fill(first!.title);
  await buyerPage.getByTestId(`listing-card-${first!.id}`).click();
  await buyerPage.getByTestId('message-seller').click();
  await buyerPage.getByTestId('chat-input').fill('Good morning, do you still have this?');
  await buyerPage.getByTestId('chat-send').click();
  await expect(buyerPage.getByText('Good morning, do you still have this?')).toBeVisible();
  // Polled because the mail may leave after the message is already on the buyer's screen.
  await expect.poll(() => mailCount(seller.email, alertSubject)).toBe(mailsBefore + 1);

  // The seller's bell counts it, the centre lists it, and opening it reaches the chat and marks it read.
  await signIn(sellerPage, seller.email, demoSellerPassword);
  // Exactly 1, because the seller's notifications were cleared before the buyer wrote.
  await expect(sellerPage.getByTestId('open-notifications-badge')).toHaveText('1');
  await sellerPage.getByTestId('open-notifications').click();
  // A locator is looked up again at each use, so the same one still works after going to the chat
  // and back.
  const item = sellerPage.getByTestId(/^notification-\d+$/).filter({ hasText: `New message from ${buyer.name}` });
  await expect(item).toBeVisible();
  await expect(item).toContainText('Good morning, do you still have this?');
  await item.click();
  await expect(sellerPage.getByTestId(/^message-\d+$/).filter({ hasText: 'Good morning, do you still have this?' })).toBeVisible();
  await expect(sellerPage.getByTestId('chat-input')).toBeVisible();
  await sellerPage.getByTestId('page-back').last().click();
  await expect(item).toBeVisible();
  await expect(sellerPage.getByTestId(/^notification-unread-\d+$/)).toHaveCount(0);
  await sellerPage.getByTestId('page-back').last().click();
  // With nothing unread the badge disappears; it doesn't show a 0.
  await expect(sellerPage.getByTestId('open-notifications-badge')).toBeHidden();

  // The seller turns e-mail alerts off.
  await sellerPage.getByTestId('tab-account').click();
  await sellerPage.getByTestId('account-notification-settings').click();
  await expect(sellerPage.getByTestId('preference-email')).toBeVisible();
  // One press turns the switch off because the setup above turned it on through the service.
  await sellerPage.getByTestId('preference-email').click();
  await sellerPage.getByTestId('preferences-save').click();
  // The saved message has to appear before the next chat message is sent, or an alert could still
  // go out under the old setting.
  await expect(sellerPage.getByText('Notification preferences saved')).toBeVisible();
  await sellerPage.getByTestId('page-back').last().click();

  // A message in a new chat (no cooldown there) is still recorded, but no alert mail goes out.
  const buyerToken = await tokenOf(buyer.email, buyer.password);
  // The buyer now writes through the service, so their page is not needed. The id returned here
  // tells the next call which chat to write to.
  const started = await callAction('start-conversation', { method: 'POST', token: buyerToken, body: { listing_id: second!.id } });
  const sent = await callAction('send-message', {
    method: 'POST',
    token: buyerToken,
    body: { conversation_id: started.json.conversation_id, message: 'And the other one?' },
  });
  expect(sent.status).toBe(200);
  // The earlier notification has been read, so the new one makes 1. Waiting for it also shows that
  // the message was recorded before the test looks for a mail that must be absent.
  await expect.poll(() => unreadNotifications(sellerToken)).toBe(1);
  // Alerts go out after the answer; give them time to (not) arrive.
  await sellerPage.waitForTimeout(2_000);
  // Still the one mail from the first message, so the second sent none.
  expect(mailCount(seller.email, alertSubject)).toBe(mailsBefore + 1);

  // The Account tab leads to every member page, the about dialog and the connection check.
  await expect(sellerPage.getByTestId('account-name')).toHaveText(seller.name);
  // Each visit starts and ends on the Account tab, which is what lets the calls follow one another
  // without any navigation between them.
  await visitAndReturn(sellerPage, 'account-personal-info', 'Your Quabri profile');
  await visitAndReturn(sellerPage, 'account-seller-hub', /listings|ads/i);
  await visitAndReturn(sellerPage, 'account-store-profile', /store|profile/i);
  await visitAndReturn(sellerPage, 'account-notifications', 'Stay in the loop');
  await visitAndReturn(sellerPage, 'account-notification-settings', 'Choose what you receive');
  await visitAndReturn(sellerPage, 'account-enforcements', /notices|appeals/i);

  await sellerPage.getByTestId('account-about').click();
  // The version is written out here, so it has to be changed together with the one the dialog
  // shows.
  await expect(sellerPage.getByTestId('about-dialog')).toContainText('0.2.6');
  await expect(sellerPage.getByTestId('about-dialog')).toContainText(`Visit ${serviceBase()} for more information.`);
  await sellerPage.getByTestId('about-close').click();
  await sellerPage.getByTestId('account-check-connection').click();
  await expect(sellerPage.getByText('Quabri server is responding normally.')).toBeVisible();
  await sellerPage.getByTestId('connection-ok').click();

  // Sign-out asks first; cancelling keeps the member signed in.
  await sellerPage.getByTestId('sign-out').click();
  await sellerPage.getByTestId('sign-out-cancel').click();
  await expect(sellerPage.getByTestId('account-profile')).toBeVisible();
  // The dialog was cancelled, so sign-out is pressed again; this time confirming must lead back to
  // the sign-in page.
  await sellerPage.getByTestId('sign-out').click();
  await sellerPage.getByTestId('sign-out-confirm').click();
  await expect(sellerPage.getByText('Welcome back')).toBeVisible();

  await buyerContext.close();
  await sellerContext.close();
});

test('the bell drops at once after reading in the centre and after reading a chat', async ({ page }) => {
  test.setTimeout(120_000);
  // A demo seller no other browser test counts or writes as.
  const [listing] = await sellerListings(1, 'Gbessay Building Supply');
  const member = newMember('Kollie');
  await registerVerified(member);
  const memberToken = await tokenOf(member.email, member.password);
  const sellerToken = await tokenOf('gbessay@demo.quabri.example', demoSellerPassword);
  const started = await callAction('start-conversation', { method: 'POST', token: memberToken, body: { listing_id: listing!.id } });
  const conversationId = started.json.conversation_id;
  // Both sides write to the same chat, and the token decides who is speaking.
  const say = (token: string, message: string) =>
    callAction('send-message', { method: 'POST', token, body: { conversation_id: conversationId, message } });
  // Each send is checked at once, so a refused message fails here and not later as a puzzling bell
  // count.
  expect((await say(memberToken, 'How much is a bag of cement?')).status).toBe(200);
  expect((await say(sellerToken, 'USD 9 a bag.')).status).toBe(200);
  expect((await say(sellerToken, 'Delivery to Gbarnga is free.')).status).toBe(200);
  await admin('notice', member.email, 'warning', 'Please keep prices in your messages honest.');
  // Two answers from the seller and one notice make 3; the member's own question adds none. All
  // have to be recorded before signing in, so that the bell's first reading is complete.
  await expect.poll(() => unreadNotifications(memberToken)).toBe(3);

  await signIn(page, member.email, member.password);
  const bell = page.getByTestId('open-notifications-badge');
  await expect(bell).toHaveText('3');
  // Well inside the bell's own 15-second refresh.
  const atOnce = { timeout: 5_000 };

  // The notice opens "Notices and appeals"; back on the Account tab the bell has already dropped.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-notifications').click();
  await page
    .getByTestId(/^notification-\d+$/)
    .filter({ hasText: 'A notice was issued on your account' })
    .click();
  await expect(page.getByText('Notices & appeals').filter({ visible: true })).toBeVisible();
  // Two steps back: from the notices to the notification centre, then from there to the Account
  // tab.
  await page.getByTestId('page-back').last().click();
  await page.getByTestId('page-back').last().click();
  // One of 3 is read, which leaves 2. The limit of 5 seconds is shorter than the bell's refresh,
  // so the drop has to come from the reading itself.
  await expect(bell).toHaveText('2', atOnce);

  // Opening one message reads the chat, and with it the other message's notification.
  await page.getByTestId('account-notifications').click();
  await page
    .getByTestId(/^notification-\d+$/)
    .filter({ hasText: 'Delivery to Gbarnga is free.' })
    .click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
  await page.getByTestId('page-back').last().click();
  // The 2 that were left belong to the same chat, so opening one of them must clear both: 2 - 2 =
  // 0.
  await expect(page.getByTestId(/^notification-unread-\d+$/)).toHaveCount(0);
  await page.getByTestId('page-back').last().click();
  // The bell again has to follow within 5 seconds, and at 0 it is hidden.
  await expect(bell).toBeHidden(atOnce);
});
