/*
 * Types a misspelled word as a guest and follows both outcomes: the corrected results offered
 * first, then the typed word searched as it stands.
 */
import { expect, test, type Page } from '@playwright/test';
import { serviceBase } from '../support/members.ts';

const cards = (page: Page) => page.getByTestId(/^listing-card-\d+$/);

test('a guest’s misspelled search shows the corrected results and can search the typed word instead', async ({ page }) => {
  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(cards(page).first()).toBeVisible();

  await page.getByTestId('search-input').fill('toyta');
  await expect(page.getByText('Showing results for “toyota”.')).toBeVisible();
  await expect(
    cards(page)
      .filter({ hasText: /toyota/i })
      .first(),
  ).toBeVisible();

  await page.getByText('Search instead for “toyta”').click();
  await expect(page.getByText('Results for “toyta”')).toBeVisible();
  await expect(page.getByText('Showing results for “toyota”.')).toHaveCount(0);
  // No ad holds the typed word, so an empty feed shows that the correction is really off.
  await expect(cards(page)).toHaveCount(0);
});
