/*
 * Checks that the data saver holds back card photos by recording the page's image requests, not by
 * judging what is drawn. The switch is turned on, recording starts, and the reload that follows
 * shows that the setting is both kept and obeyed.
 */
import { expect, test } from '@playwright/test';
import { newMember, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

/**
 * Looks at the path alone, so a query string makes no difference: `/uploads/7-card.webp` matches,
 * `/uploads/7.webp` does not.
 */
const cardPhotos = (url: string) => /\/uploads\/.*-card\.[a-z]+$/.test(new URL(url).pathname);

test('with the data saver on, the feed asks for no card photo until one is tapped, and a reload keeps it so', async ({ page }) => {
  const member = newMember('Saver');
  await registerVerified(member);
  await page.goto(serviceBase());
  await signIn(page, member.email, member.password);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-data-saver-switch').click();
  await expect(page.getByTestId('account-data-used-detail')).toHaveText(/\d+(\.\d)? (KB|MB)/);

  const photos: string[] = [];
  // Attached after the switch and before the reload, so photos loaded earlier with the saver off
  // are left out.
  page.on('request', (request) => {
    if (cardPhotos(request.url())) photos.push(request.url());
  });
  await page.reload();
  await page.getByTestId('tab-home').click();
  const firstCard = page.locator('[data-testid^="listing-card-"]').first();
  await expect(firstCard).toBeVisible();
  const id = (await firstCard.getAttribute('data-testid'))!.replace('listing-card-', '');
  await expect(page.getByTestId(`show-photo-${id}`)).toBeVisible();
  // An empty list proves something only once requests have stopped, so a late photo has time to
  // show up first.
  await page.waitForLoadState('networkidle');
  expect(photos).toEqual([]);

  await page.getByTestId(`show-photo-${id}`).click();
  await expect(page.getByTestId(`show-photo-${id}`)).toBeHidden();
  // One tap gives one request; a higher number would mean that other cards had fetched theirs too.
  await expect.poll(() => photos.length).toBe(1);

  // The ad's page shows the card-size photo until asked for the gallery.
  await firstCard.click();
  await expect(page.getByTestId('gallery-reveal')).toBeVisible();
  await page.getByTestId('gallery-reveal').click();
  await expect(page.getByTestId('photo-pager')).toBeVisible();
});
