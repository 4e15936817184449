/*
 * Browser tests of work that has to outlive a lost connection, a reload or a closed tab: queued
 * chat messages and a half-filled ad draft. Two tests register a new buyer, open a chat with a
 * seller, cut the network through the browser context and then watch the queue drain. The third
 * fills the ad wizard, reloads and looks for its contents. It also reads the browser's IndexedDB
 * directly, because the screen can't tell whether the photo copies were stored before the reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newMember, quietListing, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

/**
 * Read once when the module loads and uploaded under several names, so the tests tell uploads
 * apart by name or count, not by content.
 */
const photoBytes = readFileSync(fileURLToPath(new URL('../fixtures/photo.png', import.meta.url)));

/** How many photos the draft kept on the device names. */
function keptDraftPhotos(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use nothing from this module, and the event-based
  // requests are wrapped in a promise for `evaluate` to await. A missing or non-string value gives
  // -1, which keeps "no draft stored" apart from a draft with 0 photos.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The version must not be lower than the stored database's, or the open fails and the
        // promise rejects.
        const open = indexedDB.open('quabri-device', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('values', 'readonly').objectStore('values').get('ad-draft');
          read.onerror = () => reject(read.error);
          read.onsuccess = () =>
            resolve(typeof read.result === 'string' ? (JSON.parse(read.result) as { photos: unknown[] }).photos.length : -1);
        };
      }),
  );
}

/**
 * Needs a signed-in page that is still online. The title narrows the feed and the card is then
 * picked by id, so a second ad with a similar title does no harm. Waiting for the input field
 * means the chat is open before a caller cuts the network.
 */
async function openChatWithSeller(page: Page): Promise<void> {
  const listing = await quietListing();
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  await expect(page.getByTestId('listing-title')).toHaveText(listing.title);
  await page.getByTestId('message-seller').click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
}

test('a message sent offline waits in the chat, and one whose answer a reload lost is sent again and stored once', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const buyer = newMember('Korto');
  await registerVerified(buyer);
  await signIn(page, buyer.email, buyer.password);
  await openChatWithSeller(page);
  // Characters 6 to 13 of the buyer's address make the text differ between members, so the counts
  // below don't pick up another buyer's message.
  const text = `Is it still for sale? ${buyer.email.slice(6, 14)}`;

  await context.setOffline(true);
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Waiting to send')).toBeVisible();
  await expect(page.getByText(text)).toBeVisible();
  // The wait starts before the click, since the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-attach').click();
  await (await chooser).setFiles({ name: 'lantern.png', mimeType: 'image/png', buffer: photoBytes });
  await page.getByTestId('chat-send').click();
  // The text and the photo wait as two separate entries, hence 2.
  await expect(page.getByText('Waiting to send')).toHaveCount(2);
  await expect(page.getByText('lantern.png')).toBeVisible();

  // Back online, the send reaches the service, which stores it, but its answer never comes back.
  let reachedService: () => void = () => undefined;
  // A promise runs its callback at once, so `reachedService` already holds the real resolver when
  // the route below can first call it.
  const stored = new Promise<void>((resolve) => (reachedService = resolve));
  // Set up while still offline, so that the first send after reconnecting is caught too.
  await page.route(/action=send-message/, async (route) => {
    // The request really goes to the service, but the route is neither fulfilled nor aborted, so
    // the page is left waiting for an answer.
    await route.fetch();
    reachedService();
  });
  await context.setOffline(false);
  await stored;
  // The route has to go before the reload, or the second attempt would lose its answer as well.
  // Errors from handlers still running are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // After a reload the outbox still holds it and sends it again under the same id: one message.
  await page.reload();
  // The pattern takes digits to the end of the id, so an element such as `message-12-warning` is
  // not counted as a message.
  await expect(page.getByTestId(/^message-\d+$/).filter({ hasText: text })).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByTestId(/^attachment-image-\d+$/)).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByText('Waiting to send')).toHaveCount(0);
  // Counted once more from a fresh load, after the queue has emptied: a second stored copy would
  // now make it 2.
  await page.reload();
  await expect(page.getByTestId(/^message-\d+$/).filter({ hasText: text })).toHaveCount(1, { timeout: 15_000 });
});

test('a message left waiting when the tab closed is sent when the app opens again, before any chat is opened', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const buyer = newMember('Siaffa');
  await registerVerified(buyer);
  await signIn(page, buyer.email, buyer.password);
  await openChatWithSeller(page);
  const text = `Can you hold it for me? ${buyer.email.slice(7, 15)}`;
  await context.setOffline(true);
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Waiting to send')).toBeVisible();
  // Closed while still offline, so this page had no chance to send. The context stays open, and
  // with it the storage that the next page reads.
  await page.close();

  await context.setOffline(false);
  const reopened = await context.newPage();
  // Listening starts before the navigation because the send may happen while the app is still
  // loading. No chat has been opened at that point, so the request must come from the app's start.
  const sent = reopened.waitForResponse((response) => /action=send-message/.test(response.url()));
  await reopened.goto(serviceBase());
  expect((await sent).status()).toBe(200);
  await reopened.getByTestId('open-messages').click();
  await expect(reopened.getByText(`You: ${text}`)).toBeVisible();
  await expect(reopened.getByTestId(/^conversation-\d+-kept$/)).toHaveCount(0);
});

test('the post-ad wizard keeps what was typed and picked through a reload', async ({ page }) => {
  test.setTimeout(90_000);
  const member = newMember('Famatta');
  await registerVerified(member);
  await signIn(page, member.email, member.password);
  await page.getByTestId('tab-sell').click();
  await expect(page.getByTestId('post-ad-wizard')).toBeVisible();
  const category = page.getByTestId(/^wizard-category-option-\d+$/).filter({ hasText: 'Generators & Solar' });
  // Click and check are repeated together until the option shows, and the short inner limit keeps
  // one failed try from using up the test's time.
  await expect(async () => {
    await page.getByTestId('wizard-category').click();
    await expect(category).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await category.click();
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-title').fill('Solar lantern kept as a draft');
  await page.getByTestId('wizard-description').fill('Bright solar lantern with a USB port, charges in one day of sun.');
  await page.getByTestId('wizard-next').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-add-photos').click();
  await (
    await chooser
  ).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: photoBytes },
    { name: 'side.png', mimeType: 'image/png', buffer: photoBytes },
  ]);
  // The label counts the picks on screen, which doesn't prove they are stored; the poll after it
  // has to pass before the reload.
  await expect(page.getByText('Add photos (2/10)')).toBeVisible();
  // The copies are written a moment after the pick.
  await expect.poll(() => keptDraftPhotos(page)).toBe(2);

  await page.reload();
  await page.getByTestId('tab-sell').click();
  await page.getByText('Continue your draft').click();
  // The wizard was left after two presses of Next, so the draft resumes at 1 + 2 = step 3.
  await expect(page.getByTestId('wizard-step-count')).toHaveText('STEP 3 OF 5');
  await expect(page.getByText('Add photos (2/10)')).toBeVisible();
  await page.getByTestId('wizard-back').click();
  await expect(page.getByTestId('wizard-title')).toHaveValue('Solar lantern kept as a draft');

  // Started over, the wizard is empty and the draft is not offered again.
  await page.reload();
  await page.getByTestId('tab-sell').click();
  await page.getByText('Start over').click();
  await expect(page.getByTestId('wizard-step-count')).toHaveText('STEP 1 OF 5');
  await page.reload();
  await page.getByTestId('tab-sell').click();
  // The wizard must be visible first, since a count of 0 would also pass on a page that has not
  // been drawn yet.
  await expect(page.getByTestId('post-ad-wizard')).toBeVisible();
  await expect(page.getByText('Continue your draft')).toHaveCount(0);
});
