/*
 * Takes one ad through its life in the browser: posted with photos, approved, edited while live,
 * approved again and marked sold. The member's page stays signed in throughout, while the operator
 * acts through the admin command and a guest looks on from a separate browser context. The ad's
 * number, read from the confirmation message, ties these together: the hub's controls, the guest's
 * card and the direct reads of the public ad are all found by it. Since the operator acts outside
 * the page, the hub is refreshed after each approval before its status is checked.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { admin } from '../support/admin.ts';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

/**
 * One picture is read once and uploaded under three names; the service's answer is what later
 * tells the photos apart.
 */
const photoBytes = readFileSync(fileURLToPath(new URL('../fixtures/photo.png', import.meta.url)));
const photoNames = ['front.png', 'side.png', 'back.png'];

/** Picks from a drop-down sheet by the text of its choice; the sheet may need a moment to open. */
async function choose(page: Page, field: string, text: string | RegExp): Promise<void> {
  // The locator is looked up only when used, so it can be built before the sheet is open. The text
  // has to fit a single choice, because Playwright refuses to click when several elements match.
  const option = page.getByTestId(new RegExp(`^${field}-option-\\d+$`)).filter({ hasText: text });
  await expect(async () => {
    await page.getByTestId(field).click();
    await expect(option).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await option.click();
}

/**
 * Starts from the tab bar of a signed-in member's page and returns once the hub is on screen.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-seller-hub').click();
  await expect(page.getByTestId('seller-hub')).toBeVisible();
}

test('a member posts an ad with three photos, it is approved into the feed, then reorders its photos and marks it sold', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  const member = newMember('Sayon');
  await registerVerified(member);
  await signIn(page, member.email, member.password);
  const title = `Solar lantern ${member.email.slice(6, 14)}`;

  // The five steps of the wizard.
  await page.getByTestId('tab-sell').click();
  await expect(page.getByTestId('post-ad-wizard')).toBeVisible();
  await choose(page, 'wizard-category', 'Generators & Solar');
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-title').fill(title);
  await page.getByTestId('wizard-description').fill('Bright solar lantern with a USB port, charges in one day of sun.');
  await page.getByTestId('wizard-next').click();
  // The wait begins before the click and is not awaited here: awaited at once it would block the
  // click that opens the chooser, and started afterwards it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-add-photos').click();
  await (await chooser).setFiles(photoNames.map((name) => ({ name, mimeType: 'image/png', buffer: photoBytes })));
  await expect(page.getByText('Add photos (3/10)')).toBeVisible();
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-price').fill('35');
  await choose(page, 'county-select', 'Montserrado');
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-review')).toContainText('3 photo(s) selected');
  await page.getByTestId('wizard-next').click();
  const posted = page.getByText(/^Ad #\d+ submitted for review with 3 photos\.$/);
  await expect(posted).toBeVisible({ timeout: 30_000 });
  // The number comes out of the message: "Ad #57 submitted…" gives 57. Every later step depends on
  // it.
  const id = Number(/#(\d+)/.exec((await posted.textContent()) ?? '')?.[1]);

  // Pending in the hub, with all three photos stored.
  await openHub(page);
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('PENDING');
  await expect(page.getByTestId('hub-count-pending-value')).toHaveText('1');

  // The operator approves it; a guest finds it in the feed with its cover photo.
  await admin('approve', String(id));
  const guestContext = await browser.newContext({ ...devices['Pixel 7'] });
  const guest = await guestContext.newPage();
  await guest.goto(serviceBase());
  await guest.getByTestId('auth-browse').click();
  await guest.getByTestId('search-input').fill(title);
  const card = guest.getByTestId(`listing-card-${id}`);
  await expect(card).toBeVisible();
  await expect(card.locator('img').first()).toHaveAttribute('src', /\/uploads\//);
  // Read without a token, so this is the order of photos the public sees, kept to compare with the
  // two later reads.
  const before = (await callAction('listing', { query: { id: String(id) } })).json.listing as { photos: string[] };
  expect(before.photos).toHaveLength(3);

  // Active now: photos change with saved changes, which wait for review while the ad stays live.
  await page.getByTestId('hub-refresh').click();
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('ACTIVE');
  await page.getByTestId(`hub-menu-${id}`).click();
  await page.getByTestId(`hub-menu-${id}-edit`).click();
  await expect(page.getByTestId('edit-ad-page')).toBeVisible();
  await expect(page.getByTestId('edit-status')).toHaveText('Status: active');
  // Saving with no field altered is enough to open a set of pending changes, and the photo move
  // that follows becomes part of it.
  await page.getByTestId('edit-save').click();
  await expect(page.getByTestId('edit-pending-changes')).toBeVisible();
  await expect(page.getByTestId('edit-status')).toHaveText('Status: active');
  // Moves the cover one place back: first, second, third becomes second, first, third.
  await page.getByTestId('edit-photo-0-later').click();
  // The move has to finish before leaving the page, and an error would show only after that.
  await expect(page.getByTestId('edit-busy')).toHaveCount(0);
  await expect(page.getByTestId('edit-error')).toHaveCount(0);
  await page.getByTestId('edit-back-to-ads').click();
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('ACTIVE');
  const meanwhile = (await callAction('listing', { query: { id: String(id) } })).json.listing as { photos: string[] };
  // The public order has not moved, although the member has already changed it.
  expect(meanwhile.photos).toEqual(before.photos);

  // The edit approved, the second photo is the cover; then the member marks it sold.
  await admin('approve', String(id));
  const after = (await callAction('listing', { query: { id: String(id) } })).json.listing as { photos: string[] };
  // The first two photos have traded places and the third stays where it was.
  expect(after.photos).toEqual([before.photos[1], before.photos[0], before.photos[2]]);
  await page.getByTestId('hub-refresh').click();
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('ACTIVE');
  await page.getByTestId(`hub-menu-${id}`).click();
  await page.getByTestId(`hub-menu-${id}-sold`).click();
  await expect(page.getByText('Mark as sold?')).toBeVisible();
  // The sale takes effect only after this dialog is confirmed.
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId(`hub-status-${id}`)).toHaveText('SOLD');
  await expect(page.getByTestId('hub-count-sold-value')).toHaveText('1');

  await guestContext.close();
});
