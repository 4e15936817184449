/*
 * Measures the app's layout on very narrow screens, as a phone shows it at twice the text size,
 * and checks where a chat rests after sending. One function runs inside the page and returns the
 * cut labels and the sideways overflow; the tests compare its answer with an empty result after
 * each page or dialog they open. The tour of the seller's pages is written once and run at two
 * widths. It adds a check that a dialog's or bar's buttons can be brought into view, which the
 * width measurements alone would not tell.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newMember, quietListing } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';
import { sellerWithAds } from '../support/ads.ts';
import { choose } from '../support/dropdown.ts';

// A 412-pixel-wide phone at 200 %: as the browser's zoom does, the page gets half as many
// CSS pixels (206) each drawn twice as large.
const zoomed = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 };
// A 320-pixel-wide phone at 200 %.
const zoomedSmall = { viewport: { width: 160, height: 320 }, deviceScaleFactor: 4 };

/**
 * Widths are in CSS pixels: what the box shows and what its text would take.
 */
type Clipped = { text: string; shown: number; needed: number };

/** Text boxes that show less than half of their own text's width, and anything wider than the screen. */
async function layoutFaults(page: Page, selector: string): Promise<{ clipped: Clipped[]; overflow: number }> {
  // This function runs in the browser, where variables of the test do not exist, so the selector
  // is handed over as an argument and only plain data comes back.
  return page.evaluate((scope) => {
    const clipped: Clipped[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(`${scope} [dir="auto"]`)) {
      const text = element.textContent?.trim() ?? '';
      // Texts of one or two characters cannot be cut "to a letter or two", and an element without
      // an offset parent is normally not displayed, so both are passed over.
      if (text.length < 3 || element.offsetParent === null) continue;
      // A box 40 wide with text needing 100 is reported, since 100 is more than 80; with text
      // needing 70 it is not, so an ordinary shortened title passes. A width of 0 is what inline
      // elements report and says nothing about cutting.
      if (element.scrollWidth > element.clientWidth * 2 && element.clientWidth > 0) {
        clipped.push({ text, shown: element.clientWidth, needed: element.scrollWidth });
      }
    }
    const root = document.documentElement;
    // A page 230 wide on a screen of 206 gives 24; one that fits gives 0.
    return { clipped, overflow: Math.max(0, root.scrollWidth - root.clientWidth) };
  }, selector);
}

test.describe('at 200 %', () => {
  // Holds for this group only; the chat test further down runs at the project's usual size.
  test.use(zoomed);

  test('the home, an ad and a chat cut no label to a letter or two and stay within the screen', async ({ page }) => {
    const listing = await quietListing();
    const member = newMember('Doe');
    await registerVerified(member);
    await signIn(page, member.email, member.password);
    await expect(page.getByTestId(/^listing-card-\d+$/).first()).toBeVisible();
    // Comparing the whole result makes a failure print the cut texts with their widths.
    expect(await layoutFaults(page, 'body')).toEqual({ clipped: [], overflow: 0 });

    await page.getByTestId('search-input').fill(listing.title);
    await page.getByTestId(`listing-card-${listing.id}`).click();
    await expect(page.getByTestId('listing-title')).toBeVisible();
    // The app bar's title between Back and Share: all of it shown, on two lines if need be.
    const barTitle = page.getByRole('heading', { name: 'Listing details' });
    // Stricter than the general measurement, which lets a title lose up to half its width: here
    // neither width nor height may be cut, with one pixel allowed for rounding. The height catches
    // a line hidden below the box.
    expect(
      await barTitle.evaluate((title) => ({
        cutWidth: title.scrollWidth > title.clientWidth + 1,
        cutLines: title.scrollHeight > title.clientHeight + 1,
      })),
    ).toEqual({
      cutWidth: false,
      cutLines: false,
    });
    expect(await layoutFaults(page, 'body')).toEqual({ clipped: [], overflow: 0 });

    await page.getByTestId('message-seller').click();
    const input = page.getByTestId('chat-input');
    await input.fill('Hello at twice the size');
    await page.getByTestId('chat-send').click();
    await expect(page.getByText('Hello at twice the size')).toBeVisible();
    // Sending must not push the composer off such a low screen.
    await expect(input).toBeInViewport();
    expect(await layoutFaults(page, 'body')).toEqual({ clipped: [], overflow: 0 });
  });
});

test('after a send the chat rests at its very end, the last bubble clear of the composer', async ({ page }) => {
  const listing = await quietListing();
  const member = newMember('Kollie');
  await registerVerified(member);
  await signIn(page, member.email, member.password);
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  await page.getByTestId('message-seller').click();
  // Several messages make the list long enough to scroll; a list that fits its box has a gap of 0
  // wherever it is left.
  for (const text of ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight']) {
    await page.getByTestId('chat-input').fill(`Message ${text}`);
    await page.getByTestId('chat-send').click();
    await expect(page.getByText(`Message ${text}`)).toBeVisible();
  }
  const gap = async () =>
    page.getByTestId('chat-messages').evaluate((list) => {
      // The element that scrolls may be the list or a div inside it. If the list itself does not
      // overflow, its first inner div is measured, or the list again when it has none.
      const scroller = list.scrollHeight > list.clientHeight ? list : (list.querySelector('div') ?? list);
      // What is left to scroll below the view: 900 high, 500 shown and scrolled by 400 leaves 0.
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    });
  // Polled because the scroll may follow a moment after the bubble appears; up to one pixel is
  // allowed since scroll positions can be fractions.
  await expect.poll(gap).toBeLessThanOrEqual(1);
});

/** A button the member can bring wholly onto the screen, by scrolling if need be (a dialog that does not scroll cannot). */
async function reachable(button: Locator): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  // A fraction of a pixel past the edge is rounding, not a button out of reach.
  await expect(button).toBeInViewport({ ratio: 0.95 });
}

/** The seller's pages at 200 %: every label keeps more than a letter or two, nothing is wider than the screen, no button lies off it. */
async function sellerPagesFitTheScreen(page: Page, tag: string): Promise<void> {
  // The place's name stands on both sides of the comparison, so it never causes a failure but
  // tells in the report which page did.
  const fits = async (where: string) =>
    expect({ where, ...(await layoutFaults(page, 'body')) }).toEqual({ where, clipped: [], overflow: 0 });
  const listing = await quietListing();
  const member = newMember(tag);
  await registerVerified(member);
  // Made before signing in: the hub, the notifications and the notices visited below need
  // something to show, and none of the later steps creates it.
  const ads = await sellerWithAds(member, member.email.slice(6, 14));
  await signIn(page, member.email, member.password);

  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('account-name')).toBeVisible();
  await fits('account');

  await page.getByTestId('account-seller-hub').click();
  await expect(page.getByTestId(`hub-ad-${ads.active}`)).toBeVisible();
  await fits('hub');
  await page.getByTestId(`hub-menu-${ads.active}`).click();
  await page.getByTestId(`hub-menu-${ads.active}-sold`).click();
  await expect(page.getByTestId('hub-confirm')).toBeVisible();
  await fits('"Mark as sold?"');
  await reachable(page.getByTestId('dialog-cancel'));
  await reachable(page.getByTestId('dialog-confirm'));
  // Cancelling keeps the ad active and clears the dialog away, so the page's own Back can be
  // clicked.
  await page.getByTestId('dialog-cancel').click();
  await page.getByTestId('page-back').click();

  await page.getByTestId('account-notifications').click();
  await expect(page.getByTestId(/^notification-\d+$/).first()).toBeVisible();
  await fits('notification centre');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeInViewport({ ratio: 1 });
  await page.getByTestId('page-back').click();

  await page.getByTestId('account-enforcements').click();
  await page.getByText('Submit an appeal').first().click();
  await expect(page.getByTestId('appeal-text')).toBeVisible();
  await fits('appeal dialog');
  await reachable(page.getByTestId('appeal-cancel'));
  await reachable(page.getByTestId('appeal-submit'));
  // No appeal is sent; the dialog is opened for its layout alone.
  await page.getByTestId('appeal-cancel').click();
  await page.getByTestId('page-back').click();

  // The second step, where Back and Continue share the bottom bar, with an error shown.
  await page.getByTestId('tab-sell').click();
  await choose(page, 'wizard-category', 'Generators & Solar');
  await page.getByTestId('wizard-next').click();
  // The second press comes on a step whose fields are still empty, which is what brings up the
  // error.
  await page.getByTestId('wizard-next').click();
  await expect(page.getByTestId('wizard-error')).toBeVisible();
  await fits('wizard');
  await reachable(page.getByTestId('wizard-back'));
  await reachable(page.getByTestId('wizard-next'));
  await page.getByTestId('page-back').click();

  await page.getByTestId('tab-home').click();
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  // Several pages can be in the document at once, so the last match is taken, here and in the same
  // way elsewhere.
  await page.getByTestId('seller-profile').last().click();
  await expect(page.getByTestId(`store-listing-${listing.id}`)).toBeVisible();
  await fits('store');
}

test.describe("the seller's pages at 200 % on a 412-pixel phone", () => {
  // Set on the group because Playwright does not allow these options to change inside a running
  // test.
  test.use(zoomed);
  test('the Account tab, the hub, its dialogs, the notification centre, the wizard and store cards fit', async ({ page }) => {
    test.setTimeout(120_000);
    await sellerPagesFitTheScreen(page, 'Gbessay');
  });
});

test.describe("the seller's pages at 200 % on a 320-pixel phone", () => {
  // The same tour with 160 CSS pixels of width instead of 206, where long labels and paired
  // buttons have the least room.
  test.use(zoomedSmall);
  test('the Account tab, the hub, its dialogs, the notification centre, the wizard and store cards fit', async ({ page }) => {
    test.setTimeout(120_000);
    await sellerPagesFitTheScreen(page, 'Gbessay');
  });
});
