/*
 * Sets an exchange rate through the admin command and follows it into the feed's data, the cards
 * and the price order. The feed is polled until the toys ad carries its new dollar value, and only
 * then does a guest's browser open the page, so the cards are read after the change.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { callAction, serviceBase } from '../support/members.ts';

const cards = (page: Page) => page.getByTestId(/^listing-card-\d+$/);

const toysTitle = "Children's toys bundle, blocks and balls";
const bagsTitle = "Ladies' leather handbags";

test('an operator sets the day’s rate; a guest sees both prices on a card and sorts by price across currencies', async ({ page }) => {
  expect(await admin('set-rate', '200')).toContain('The rate is now LRD 200 per USD');
  // The service rewrites the stored values in the background: LRD 4,500 is then USD 22.50, shown whole: "≈ USD 23".
  await expect
    .poll(
      async () => {
        const feed = await callAction('listings', { query: { q: 'toys bundle', sort: 'newest', page: '1' } });
        const toys = (feed.json.listings as { title: string; price_usd_value: number | null }[]).find((l) => l.title === toysTitle);
        // An ad that is not found gives undefined, which keeps the poll trying instead of
        // throwing.
        return toys?.price_usd_value;
      },
      { timeout: 20_000 },
    )
    .toBe(22.5);

  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(cards(page).first()).toBeVisible();
  await page.getByTestId('sort-menu').click();
  await page.getByTestId('sort-option-price_asc').click();

  const toys = cards(page).filter({ hasText: toysTitle });
  const bags = cards(page).filter({ hasText: bagsTitle });
  await expect(toys).toContainText('LRD 4,500.00');
  await expect(toys).toContainText('≈ USD 23');
  await expect(bags).toContainText('USD 25.00');
  // The other direction of the same rate: USD 25 × 200 = LRD 5,000.
  await expect(bags).toContainText('≈ LRD 5,000');
  // By their value in US dollars the toys come before the bags, though 4,500 is the larger number.
  const titles = await cards(page).allTextContents();
  const at = (title: string) => titles.findIndex((text) => text.includes(title));
  // A missing title gives -1, which would pass the "less than" check below, so the toys must be
  // found first.
  expect(at(toysTitle)).toBeGreaterThanOrEqual(0);
  expect(at(toysTitle)).toBeLessThan(at(bagsTitle));
});
