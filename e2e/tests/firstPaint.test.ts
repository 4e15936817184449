/*
 * Tests the hand-over from a page painted by the HTML alone to the running app. Most tests hold
 * the script back, read or use the painted copy, release the script, wait for the copy to
 * disappear and then look at the app's own page. That order matters: the hold must be in place
 * before the navigation, and the copy must be read before the release because the takeover removes
 * it. The last two tests cover addresses and visits where the copy must not appear.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { newMember, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

// index.html carries a painted copy of the sign-in page; the app's script takes it over. Holding
// the main script back stands in for a slow network: the page must work meanwhile and hand over
// everything the member did.
const copy = '#qbr-first-paint';

/**
 * Must be called before the navigation, or the script may already be on its way. Matching requests
 * all wait on one promise, so a single call of the returned function frees them, and later loads
 * on the same page pass straight through.
 */
async function holdScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The selector is passed as an argument because the function runs in the page, where `copy`
 * doesn't exist. The copy's removal is taken as the sign that the app is in charge.
 */
const tookOver = (page: Page) => page.waitForFunction((selector) => document.querySelector(selector) === null, copy);

/** The texts a member sees on the sign-in page, line by line. */
const shownTexts = (page: Page, root: string) =>
  page
    .locator(root)
    .locator('[data-testid="auth-signed-out"]')
    .evaluate((element) =>
      (element as HTMLElement).innerText
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    );

test('the painted sign-in page shows what the running app shows', async ({ page }) => {
  const release = await holdScript(page);
  // Returns as soon as the navigation is committed. The default waits for the load event, which
  // the held script could delay until a release that comes further down.
  await page.goto(serviceBase(), { waitUntil: 'commit' });
  await expect(page.locator(copy).getByText('Welcome back')).toBeVisible();
  // Texts, title and labels are read now, since the release below removes the copy they come from.
  const painted = await shownTexts(page, copy);
  const paintedTitle = await page.title();
  const paintedLabels = await page
    .locator(`${copy} input`)
    .evaluateAll((fields) => fields.map((field) => field.getAttribute('aria-label')));

  release();
  await tookOver(page);
  const live = await shownTexts(page, '#root');
  // Guards the comparison that follows: two empty lists would also be equal, so one known text has
  // to be there.
  expect(live).toContain('Just browsing?');
  expect(painted).toEqual(live);
  // The labels live in an attribute that `innerText` doesn't return, so the text comparison above
  // would miss a difference here.
  expect(paintedLabels).toEqual(
    await page.locator('#root input').evaluateAll((fields) => fields.map((field) => field.getAttribute('aria-label'))),
  );
  expect(paintedTitle).toBe(await page.title());
});

// An e-mail field hides its caret from scripts, so the two kinds of field are handed over differently.
const typing = [
  { field: 'auth-email', before: 'ama.kollie@example', keys: [], after: '.com', value: 'ama.kollie@example.com' },
  // The caret sits inside the text, not at its end: the rest goes in where the member left off.
  {
    field: 'auth-password',
    before: 'correct-horse',
    keys: ['ArrowLeft', 'ArrowLeft'],
    after: '-battery-',
    value: 'correct-hor-battery-se',
  },
];

// Each entry makes its own test. For the password, two presses of the left arrow put the caret
// before the final "se" of "correct-horse", so the rest lands as "correct-hor" + "-battery-" +
// "se".
for (const { field, before, keys, after, value } of typing) {
  test(`what a member types into ${field} before the script comes is kept, and typing goes on in the same place`, async ({ page }) => {
    const release = await holdScript(page);
    await page.goto(serviceBase(), { waitUntil: 'commit' });
    const other = field === 'auth-email' ? 'auth-password' : 'auth-email';
    // The other field is filled first, so that focus ends up in the field under test while both
    // values have to survive the takeover.
    await page.locator(copy).getByTestId(other).fill('filled-first');
    await page.locator(copy).getByTestId(field).click();
    await page.keyboard.type(before);
    for (const key of keys) await page.keyboard.press(key);

    release();
    await tookOver(page);
    // The keys go to whatever has focus. Nothing is clicked after the takeover, so a lost focus or
    // a moved caret shows up as a wrong value.
    await page.keyboard.type(after);
    await expect(page.getByTestId(field)).toHaveValue(value);
    await expect(page.getByTestId(field)).toBeFocused();
    await expect(page.getByTestId(other)).toHaveValue('filled-first');
  });
}

test('a tap on "Browse marketplace" before the script comes opens the marketplace once it has', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto(serviceBase(), { waitUntil: 'commit' });
  await page.locator(copy).getByTestId('auth-browse').click();
  release();
  await expect(page.locator('[data-testid^="listing-card-"]').first()).toBeVisible();
});

/** What each card in `root` says, in the grid's order. */
const cardTexts = (page: Page, root: string) =>
  page
    .locator(root)
    .locator('[data-testid^="listing-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) => ({
        id: card.getAttribute('data-testid'),
        label: card.getAttribute('aria-label'),
        lines: (card as HTMLElement).innerText
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      })),
    );

type FeedPage = { listings: { id: number; title: string }[] };
/**
 * Reads the feed that the HTML carries as JSON inside an element, which is what the painted cards
 * are checked against. If the element is missing the result is an empty object without `listings`.
 */
const pageFeed = (page: Page) =>
  page.evaluate(() => JSON.parse(document.getElementById('qbr-first-feed')?.textContent ?? '{}') as FeedPage);

// The two ways differ in one step: from the start address the marketplace has to be tapped open,
// while `/marketplace` shows the cards directly.
for (const { opened, how } of [
  { opened: '', how: 'a tap on "Browse marketplace"' },
  { opened: '/marketplace', how: 'opening /marketplace' },
]) {
  test(`${how} before the script comes shows the feed's first cards, which the app takes over as they are`, async ({ page }) => {
    const release = await holdScript(page);
    await page.goto(`${serviceBase()}${opened}`, { waitUntil: 'commit' });
    if (opened === '') await page.locator(copy).getByTestId('auth-browse').click();
    await expect(page.locator(copy).locator('[data-testid^="listing-card-"]').first()).toBeVisible();
    await expect(page.locator(copy).getByText('Fresh finds')).toBeVisible();
    // The sign-in part has to give way to the cards, not stay visible beside them.
    await expect(page.locator(copy).getByTestId('auth-browse')).toBeHidden();
    const painted = await cardTexts(page, copy);
    const feed = await pageFeed(page);
    expect(painted.length).toBeGreaterThanOrEqual(2);
    // The copy may paint fewer cards than the feed holds, so the feed is cut to the same length:
    // with 4 painted cards, the first 4 ids must agree in the same order.
    expect(painted.map((card) => card.id)).toEqual(feed.listings.slice(0, painted.length).map((listing) => `listing-card-${listing.id}`));
    for (const [i, card] of painted.entries()) expect(card.lines).toContain(feed.listings[i]?.title);
    // The painted card's photo is the one the service preloads, already shown.
    await expect
      .poll(() =>
        page
          .locator(copy)
          .locator('[data-testid^="listing-card-"] img')
          .first()
          .evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
      )
      .toBe(true);

    release();
    await tookOver(page);
    // Left behind, its rules outrank the app's own and undo the marketplace's layout.
    await expect(page.locator(`${copy}-style`)).toHaveCount(0);
    await expect(page.locator('#qbr-first-paint-marketplace')).toHaveCount(0);
    await expect(page.getByTestId('feed-title')).toHaveText('Fresh finds');
    const live = await cardTexts(page, '#root');
    // The app may go on to show more cards. The leading ones must equal the painted ones in id,
    // label and lines of text, so nothing changes under the member's eyes.
    expect(live.slice(0, painted.length)).toEqual(painted);
  });
}

test('an address other than the start and the marketplace opens its own page, without the painted copy or its style', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto(`${serviceBase()}/saved`, { waitUntil: 'commit' });
  await expect(page.locator(copy)).toHaveCount(0);
  await expect(page.locator(`${copy}-style`)).toHaveCount(0);
  // Lets the waiting route handler finish; the checks are already done.
  release();
});

test('a signed-in member is not shown the painted sign-in page on their next visit, and is again after signing out', async ({ page }) => {
  const member = newMember('Sirleaf');
  await registerVerified(member);
  await signIn(page, member.email, member.password);

  // The hold comes after signing in, because the sign-in itself needs the running app.
  const release = await holdScript(page);
  await page.goto(serviceBase(), { waitUntil: 'commit' });
  await expect(page.locator(copy)).toHaveCount(0);
  // The Account tab belongs to the app, so the script has to be let through before the steps to
  // sign out.
  release();
  await page.getByTestId('tab-account').click();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page.getByTestId('auth-browse')).toBeVisible();

  await page.goto(serviceBase(), { waitUntil: 'commit' });
  await expect(page.locator(copy).getByText('Welcome back')).toBeVisible();
});
