import { expect, type Page } from '@playwright/test';

/** Picks from a drop-down sheet by the text of its choice; the sheet may need a moment to open. */
export async function choose(page: Page, field: string, text: string | RegExp): Promise<void> {
  const option = page.getByTestId(new RegExp(`^${field}-option-\\d+$`)).filter({ hasText: text });
  await expect(async () => {
    await page.getByTestId(field).click();
    await expect(option).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await option.click();
}
