/*
 * Follows one new account through the pages, from registration to sign-out. Everything happens in
 * one browser tab except the mailed link, which opens in a second; the sign-in form left filled in
 * the first tab is used again once the address is verified. Two reloads test the session: it must
 * come back while signed in and stay gone after sign-out.
 */
import { expect, test } from '@playwright/test';
import { linkFromOutbox } from '../support/outbox.ts';
import { newMember, serviceBase } from '../support/members.ts';

test('a visitor registers, verifies the e-mail, signs in, is restored on the next start and signs out', async ({ page, context }) => {
  const member = newMember('Comfort');
  await page.goto(serviceBase());
  await expect(page.getByText('Welcome back')).toBeVisible();

  await page.getByText('New here? Create your account').click();
  // Exact, because the link just clicked, `New here? Create your account`, contains the same
  // words.
  await expect(page.getByText('Create your account', { exact: true })).toBeVisible();
  await page.getByLabel('Full name').fill(member.name);
  // The spaces around the address must not reach the account: the outbox is searched for the plain
  // address below.
  await page.getByLabel('Email address').fill(`  ${member.email}  `);
  await page.getByLabel('Password (12+ characters)').fill(member.password);
  await page.getByText('Create account', { exact: true }).click();
  await expect(page.getByText('Account created. Verify your email, then sign in.')).toBeVisible();

  // Signing in before verifying is refused with the service's reason.
  await page.getByText('Sign in to Quabri').click();
  await expect(page.getByText(/verify/i).first()).toBeVisible();

  const link = await linkFromOutbox(member.email, '/verify-email.php');
  const mailTab = await context.newPage();
  await mailTab.goto(link);
  await expect(mailTab.locator('body')).toContainText(/verified/i);
  await mailTab.close();

  // The password is still entered after registration.
  await page.getByText('Sign in to Quabri').click();
  await expect(page.getByTestId('tab-account')).toBeVisible();
  await page.getByTestId('tab-account').click();
  await expect(page.getByText(member.name).first()).toBeVisible();

  // The next start restores the session from the stored token.
  await page.reload();
  await expect(page.getByTestId('tab-account')).toBeVisible();
  await expect(page.getByText('Welcome back')).toBeHidden();
  await page.getByTestId('tab-account').click();
  await expect(page.getByText(member.name).first()).toBeVisible();

  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  // The form alone could be shown while the token was still stored; a reload would then sign the
  // member in again.
  await page.reload();
  await expect(page.getByText('Welcome back')).toBeVisible();
});
