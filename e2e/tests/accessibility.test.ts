/*
 * Scans the app's pages with axe and a touch-target measure, and drives menus, sheets and the
 * wizard by keyboard to see where the focus lands. The scan helpers judge only what the page shows
 * at that moment, so the tests first wait for an element of the state they mean to check. Tests
 * that need an account register their own member through the service and then sign in through the
 * page; the seller tests create their ads in between. Steps run in order, and a later one often
 * relies on what an earlier one left open, typed or focused.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from '../support/axe.ts';
import { smallTargets } from '../support/targets.ts';
import { callAction, newMember, quietListing, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';
import { sellerWithAds } from '../support/ads.ts';
import { choose } from '../support/dropdown.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const photoBytes = readFileSync(fileURLToPath(new URL('../fixtures/photo.png', import.meta.url)));

// axe-core is injected as a script of its own, which the service's content policy would refuse.
test.use({ bypassCSP: true });

const cards = (page: Page) => page.getByTestId(/^listing-card-\d+$/);

/** The marketplace by its address: the copy painted before the script lies over the live page until its feed has drawn. */
async function openMarketplace(page: Page): Promise<void> {
  await page.goto(`${serviceBase()}/marketplace`);
  await expect(page.locator('#qbr-first-paint')).toHaveCount(0);
}

/** No serious axe finding and no target smaller than a fingertip on what the page shows now. */
async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Both findings and the page's name go into one object, so a failure prints the place together
  // with the violations and the small targets instead of stopping at the first kind. Nothing here
  // retries: the page is measured once, as it stands.
  expect({ where, violations: await seriousViolations(page), small: await smallTargets(page) }).toEqual({
    where,
    violations: [],
    small: [],
  });
}

/** The same once a menu or dialog has faded in: half-drawn text is measured with half its contrast. */
async function expectNoSeriousViolationsOnceShown(page: Page, where: string): Promise<void> {
  // The function is passed uncalled so that `toPass` can run the whole scan again after a failure.
  // A finding that is only there during the fade disappears on a later run; one that stays still
  // fails when the five seconds are over.
  await expect(() => expectNoSeriousViolations(page, where)).toPass({ timeout: 5_000 });
}

test('a guest meets no critical or serious accessibility violation from sign-in to the photo viewer', async ({ page }) => {
  await page.goto(serviceBase());
  await expect(page.getByTestId('auth-browse')).toBeVisible();
  await expectNoSeriousViolations(page, 'sign-in page');

  await page.getByTestId('auth-browse').click();
  await expect(cards(page).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'home');

  await page.getByTestId('search-input').fill('toyota');
  // The heading is awaited before the cards, because cards were already on screen at home and
  // their check alone could pass before the search had run.
  await expect(page.getByText('Results for “toyota”')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'search');

  await page.getByTestId('see-all-categories').click();
  await expect(page.getByTestId('category-browser')).toBeVisible();
  await expectNoSeriousViolations(page, 'category browser');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('category-browser')).toHaveCount(0);

  await page.getByTestId('place-filter').click();
  await expect(page.getByTestId('county-select')).toBeVisible();
  await expectNoSeriousViolations(page, 'place filter');

  await cards(page).first().click();
  await expect(page.getByTestId('listing-title')).toBeVisible();
  await expectNoSeriousViolations(page, 'details');

  await page.getByTestId('photo-pager').click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await expectNoSeriousViolations(page, 'viewer');
});

test('a member meets no critical or serious accessibility violation in saved ads, the inbox and a chat', async ({ page }) => {
  const listing = await quietListing();
  const member = newMember('Tarr');
  await registerVerified(member);
  await signIn(page, member.email, member.password);

  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  // Saving the ad here is what puts its `favorite-` entry on the saved page scanned at the end,
  // and the message sent below gives the inbox its conversation.
  await page.getByTestId('favorite-toggle').click();
  await page.getByTestId('message-seller').click();
  await page.getByTestId('chat-input').fill('Is it still available?');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Is it still available?')).toBeVisible();
  await expectNoSeriousViolations(page, 'chat');

  await page.goto(`${serviceBase()}/inbox`);
  await expect(page.getByTestId(/^conversation-\d+$/).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'inbox');

  await page.goto(serviceBase());
  await page.getByTestId('tab-saved').click();
  await expect(page.getByTestId(`favorite-${listing.id}`)).toBeVisible();
  await expectNoSeriousViolations(page, 'saved');
});

test('the keyboard alone: arrow keys step through photos, Escape closes the viewer and then the page, the title names the ad', async ({
  page,
}) => {
  const feed = await callAction('listings', { query: { q: 'toyota', sort: 'newest', page: '1' } });
  // Photos are read from each ad's own answer. The loop does not stop at a match, so the last
  // fitting ad wins: with 4, 2 and 3 photos in feed order, the third is taken. More than two are
  // needed because the viewer is stepped to photo 3 below.
  let car: { id: number; title: string; photos: string[] } | undefined;
  for (const { id } of feed.json.listings as { id: number }[]) {
    const answer = await callAction('listing', { query: { id: String(id) } });
    const listing = answer.json.listing as { id: number; title: string; photos: string[] };
    if (listing.photos.length > 2) car = listing;
  }
  if (!car) throw new Error('the demo catalogue has no Toyota with three photos');
  const count = car.photos.length;

  // Opened from its card with the keyboard: focus goes to the page's title, and back to the card on close.
  await openMarketplace(page);
  await page.getByTestId('search-input').fill(car.title);
  const card = page.getByTestId(`listing-card-${car.id}`);
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('listing-title')).toHaveText(car.title);
  await expect(page).toHaveTitle(`${car.title} · Quabri`);
  await expect(page.getByRole('heading', { name: 'Listing details' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(card).toBeFocused();
  // Opened a second time, since the Escape above closed it. The title is awaited before the arrows
  // so that the keys reach the open page.
  await card.press('Enter');
  await expect(page.getByTestId('listing-title')).toHaveText(car.title);
  // One step on and one back, 1 to 2 to 1, so the viewer is opened from the first photo.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('photo-counter')).toHaveText(`2 / ${count}`);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('photo-counter')).toHaveText(`1 / ${count}`);

  await page.getByTestId('photo-pager').click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  // Two steps from photo 1 reach photo 3, which the viewer writes as `3 of 4` for an ad with four
  // photos; the page's own counter would write `3 / 4`.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText(`3 of ${count}`)).toBeVisible();
  await page.keyboard.press('Escape');
  // The viewer must be gone before the second Escape, so that each press closes one layer: first
  // the viewer, then the ad's page.
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('listing-title')).toHaveCount(0);
  await expect(card).toBeFocused();
});

/** Whether the keyboard focus is inside the element with this test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false, testId);

test('a page opened by its address keeps the focus on its title; a closed menu takes none', async ({ page }) => {
  await openMarketplace(page);
  await expect(cards(page).first()).toBeVisible();
  // Paper's menu once took the focus to its anchor a moment after the page opened.
  await page.waitForTimeout(600);
  // Read once, after the pause: a retrying check could pass on the early focus and miss a menu
  // that takes it later.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
});

test('an open sheet or dialog keeps Tab and Shift+Tab inside and hands the focus back when it closes', async ({ page }) => {
  await openMarketplace(page);
  await expect(cards(page).first()).toBeVisible();

  // Opened from the keyboard, so that there is an opener to hand the focus back to.
  const cases = [
    { opener: page.getByTestId(/^favorite-toggle-\d+$/).first(), container: 'sign-in-prompt' },
    { opener: page.getByTestId('sort-menu'), container: 'sort-options' },
  ];
  for (const { opener, container } of cases) {
    await opener.focus();
    await page.keyboard.press('Enter');
    // The focus may move in a moment after the opening, so this polls; a Tab pressed before that
    // would start from outside the container.
    await expect.poll(() => focusInside(page, container), { message: `${container} takes the focus` }).toBe(true);
    // Past either end more than once: a few controls each.
    for (const key of ['Tab', 'Shift+Tab']) {
      // Seven presses each way, with the focus checked after every one. Shift+Tab starts wherever
      // the seventh Tab ended.
      for (let i = 0; i < 7; i++) {
        await page.keyboard.press(key);
        // Container, key and step stand on both sides of the comparison so that a failure names
        // the press that let the focus out, for instance `Tab` with `i` 3, the fourth press.
        expect({ container, key, i, inside: await focusInside(page, container) }).toEqual({ container, key, i, inside: true });
      }
    }
    await page.keyboard.press('Escape');
    await expect(opener).toBeFocused();
  }

  await page.getByTestId('place-filter').click();
  const county = page.getByTestId('county-select');
  await county.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusInside(page, 'county-select-sheet')).toBe(true);
  // Round the whole list and past its end, both ways.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 20; i++) await page.keyboard.press(key);
    expect({ key, inside: await focusInside(page, 'county-select-sheet') }).toEqual({ key, inside: true });
  }
  // Escape closes the sheet, not the page under it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('county-select-sheet')).toHaveCount(0);
  await expect(county).toBeFocused();
});

test('the place pickers announce their label and the place chosen in them', async ({ page }) => {
  await openMarketplace(page);
  await page.getByTestId('place-filter').click();
  // The order counts: county, town, area. Each picker gets a choice before the next is touched,
  // and the enabled check waits for a picker that may open up only then.
  for (const { id, label } of [
    { id: 'county-select', label: 'County' },
    { id: 'town-select', label: 'City / Town' },
    { id: 'area-select', label: 'Community / Area' },
  ]) {
    const picker = page.getByTestId(id);
    await expect(picker).toBeEnabled();
    // Only the start of the name is compared, since text may follow the label before a choice is
    // made. The slash is escaped, giving `^City \/ Town`; each label has one at most.
    await expect(picker).toHaveAccessibleName(new RegExp(`^${label.replace('/', '\\/')}`));
    await picker.click();
    // Takes the first option that names a place: the ids start with the picker's id and
    // `-option-`, and the one ending in `-none` is left out.
    const option = page.locator(`[data-testid^="${id}-option-"]:not([data-testid$="-none"])`).first();
    // Read before the click, while the option is still shown. For Montserrado the name expected
    // below is `County, Montserrado`; an empty text fails on the next line, or only a label and a
    // comma would be expected.
    const place = (await option.textContent())?.trim() ?? '';
    expect(place).not.toBe('');
    await option.click();
    await expect(page.getByTestId(id)).toHaveAccessibleName(`${label}, ${place}`);
  }
});

test('a seller meets no critical or serious accessibility violation in the wizard, the hub, notifications and their settings, the store editor and an appeal', async ({
  page,
}) => {
  // One test makes all these scans in a row, each with its own axe run, so it gets 150 seconds
  // instead of the usual limit.
  test.setTimeout(150_000);
  const member = newMember('Flomo');
  await registerVerified(member);
  // Characters 6 to 13 of the address, eight at most, mark this seller's ads. The returned ids,
  // such as `ads.active` and `ads.removed`, pick out their rows in the hub.
  const ads = await sellerWithAds(member, member.email.slice(6, 14));
  await signIn(page, member.email, member.password);

  await page.getByTestId('tab-sell').click();
  await expect(page.getByTestId('post-ad-wizard')).toBeVisible();
  await expectNoSeriousViolations(page, 'wizard: category');
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-error')).toBeVisible();
  await expectNoSeriousViolations(page, 'wizard: an error');
  await choose(page, 'wizard-category', 'Generators & Solar');
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-title')).toBeVisible();
  await expectNoSeriousViolations(page, 'wizard: details');
  await page.getByTestId('wizard-title').fill('Solar lantern with USB');
  await page.getByTestId('wizard-description').fill('Bright solar lantern with a USB port, charges in one day of sun.');
  await page.getByTestId('wizard-next').click();
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click that opens the chooser would never run; starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-add-photos').click();
  await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: photoBytes });
  await expect(page.getByText('Add photos (1/10)')).toBeVisible();
  await expectNoSeriousViolations(page, 'wizard: photos');
  await page.getByTestId('wizard-next').click();
  await page.getByTestId('wizard-price').fill('35');
  await choose(page, 'county-select', 'Montserrado');
  await expectNoSeriousViolations(page, 'wizard: price');
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-review')).toBeVisible();
  await expectNoSeriousViolations(page, 'wizard: review');
  await page.getByTestId('page-back').click();

  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('account-name')).toBeVisible();
  await expect(page.getByTestId('account-loading')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'account');
  await page.getByTestId('account-seller-hub').click();
  await expect(page.getByTestId(`hub-status-${ads.removed}`)).toBeVisible();
  await expectNoSeriousViolations(page, 'hub');
  await page.getByTestId(`hub-menu-${ads.active}`).click();
  await expect(page.getByTestId(`hub-menu-${ads.active}-sold`)).toBeVisible();
  await expectNoSeriousViolationsOnceShown(page, 'hub with a menu open');
  await page.getByTestId(`hub-menu-${ads.active}-sold`).click();
  await expect(page.getByTestId('hub-confirm')).toBeVisible();
  await expectNoSeriousViolationsOnceShown(page, '"Mark as sold?"');
  // Cancelled, so the ad is not marked as sold.
  await page.getByTestId('dialog-cancel').click();
  await page.getByTestId('page-back').click();

  await page.getByTestId('account-notifications').click();
  await expect(page.getByTestId(/^notification-\d+$/).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'notification centre');
  await page.getByTestId('notifications-manage').click();
  await expect(page.getByTestId('notifications-clear-all')).toBeVisible();
  await expectNoSeriousViolationsOnceShown(page, 'notification centre with its menu open');
  await page.keyboard.press('Escape');
  await page.getByTestId('page-back').click();

  await page.getByTestId('account-notification-settings').click();
  await expect(page.getByRole('switch').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'notification settings');
  await page.getByTestId('page-back').click();

  await page.getByTestId('account-store-profile').click();
  await expect(page.getByTestId('store-save')).toBeVisible();
  await expectNoSeriousViolations(page, 'store editor');
  await page.getByTestId('page-back').click();

  await page.getByTestId('account-enforcements').click();
  await page.getByText('Submit an appeal').first().click();
  await expect(page.getByTestId('appeal-text')).toBeVisible();
  await expectNoSeriousViolationsOnceShown(page, 'appeal dialog');
});

test('the keyboard in the seller hub and the wizard: the focus goes back to the menu button, to each new step, and an error is announced', async ({
  page,
}) => {
  const member = newMember('Kpoto');
  await registerVerified(member);
  const ads = await sellerWithAds(member, member.email.slice(6, 14));
  await signIn(page, member.email, member.password);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-seller-hub').click();
  const menuButton = page.getByTestId(`hub-menu-${ads.active}`);
  // A plain string must match the whole name, so the button has to name its own ad: the title is
  // `Rice cooker` plus the same characters passed to `sellerWithAds`.
  await expect(menuButton).toHaveAccessibleName('Manage Rice cooker ' + member.email.slice(6, 14));

  // Escape on the menu, then on the dialog one of its entries opened.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`hub-menu-${ads.active}-sold`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(`hub-menu-${ads.active}-sold`)).toHaveCount(0);
  await expect(page.getByTestId(`hub-menu-${ads.active}`)).toBeFocused();
  // No focus call is needed: the check above has shown the focus back on the button, so Enter
  // opens the menu again.
  await page.keyboard.press('Enter');
  await page.getByTestId(`hub-menu-${ads.active}-sold`).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('hub-confirm')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('hub-confirm')).toHaveCount(0);
  await expect(page.getByTestId(`hub-menu-${ads.active}`)).toBeFocused();

  // The card opens the ad's edit page.
  await page.getByTestId(`hub-open-${ads.rejected}`).click();
  await expect(page.getByText(`Edit Ad #${ads.rejected}`)).toBeVisible();
  // Each back button is looked up inside its own page, because the edit page and the hub both have
  // a `page-back`.
  await page.getByTestId('edit-ad-page').getByTestId('page-back').click();
  await page.getByTestId('seller-hub').getByTestId('page-back').click();

  // A failed Continue keeps the focus and says why in a live region; a passed one moves it to the new step's title.
  await page.getByTestId('tab-sell').click();
  const next = page.getByTestId('wizard-next');
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('wizard-error-text')).toHaveText('Choose a category.');
  await expect(next).toBeFocused();
  // `closest` starts at the error element itself and walks up, so the live region may be that
  // element or a container around it. With no region the result is undefined and the check fails.
  expect(await page.getByTestId('wizard-error').evaluate((error) => error.closest('[aria-live]')?.getAttribute('aria-live'))).toBe(
    'assertive',
  );
  await choose(page, 'wizard-category', 'Generators & Solar');
  await next.focus();
  await page.keyboard.press('Enter');
  const stepTitle = page.getByTestId('wizard-step-title');
  await expect(stepTitle).toBeFocused();
  await expect(stepTitle).toHaveAccessibleName(/STEP 2 OF 5\s*Details/);
  await expect(page.getByRole('progressbar')).toHaveAccessibleName('Steps done');
});

test('the focus ring shows for the keyboard only, not for the focus a page moves to its title', async ({ page }) => {
  // Reads the outline style of whatever has the focus at the time of the call; `none` means no
  // ring.
  const outline = () => page.evaluate(() => (document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : ''));
  await page.goto(serviceBase());
  await expect(page.getByTestId('auth-browse')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
  expect(await outline()).toBe('none');
  // The fields draw their own focus; the first button reached by Tab shows the browser's ring.
  for (let i = 0; i < 12 && (await page.evaluate(() => document.activeElement?.getAttribute('role'))) !== 'button'; i++) {
    // At most 12 presses, stopping as soon as a button has the focus. If none is reached, the
    // check after the loop fails.
    await page.keyboard.press('Tab');
  }
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
  expect(await outline()).not.toBe('none');
  // A tap after the keys: what the page focuses next draws no ring again.
  await page.getByTestId('auth-browse').click();
  await expect(page.getByRole('heading').first()).toBeVisible();
  // The heading must hold the focus before the outline is read; otherwise the style could be that
  // of the button just clicked.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
  expect(await outline()).toBe('none');
});
