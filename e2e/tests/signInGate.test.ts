import { expect, test } from '@playwright/test';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { registerVerified } from '../support/session.ts';

test('a guest who saves an ad is asked to sign in, and the save then goes through', async ({ page }) => {
  const member = newMember('Weah');
  await registerVerified(member);
  const feed = await callAction('listings', { query: { q: '', sort: 'newest', page: '1' } });
  // A demo seller's ad: ads that other tests post may be sold or archived while this one runs.
  const first = (feed.json.listings as { id: number; title: string; shop_name: string | null }[]).find((l) => l.shop_name)!;

  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await page.getByTestId(`favorite-toggle-${first.id}`).click();

  // Declining leaves everything as it was.
  await page.getByTestId('sign-in-prompt-cancel').click();
  await expect(page.getByTestId('sign-in-prompt')).toBeHidden();

  await page.getByTestId(`favorite-toggle-${first.id}`).click();
  await page.getByTestId('sign-in-prompt-confirm').click();
  await page.getByTestId('auth-email').last().fill(member.email);
  await page.getByTestId('auth-password').last().fill(member.password);
  await page.getByTestId('auth-submit').last().click();

  // Back on the guest page the ad is saved; the member's own marketplace lists it under Saved.
  const token = await callAction('login', { method: 'POST', body: { email: member.email, password: member.password } });
  await expect
    .poll(async () => {
      const saved = await callAction('favorites', { token: token.json.token as string });
      return (saved.json.listings as { id: number }[]).map((l) => l.id);
    })
    .toContain(first.id);
  await page.reload();
  await page.getByTestId('tab-saved').click();
  await expect(page.getByTestId('favorites-list')).toContainText(first.title);
});
