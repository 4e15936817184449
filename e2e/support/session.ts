import { expect, type Page } from '@playwright/test';
import { linkFromOutbox } from './outbox.ts';
import { callAction, serviceBase, type TestMember } from './members.ts';

/** Registers `member` through the service and opens the verification link from the outbox. */
export async function registerVerified(member: TestMember): Promise<void> {
  const answer = await callAction('register', {
    method: 'POST',
    body: { email: member.email, password: member.password, name: member.name },
  });
  expect(answer.status).toBe(201);
  const link = await linkFromOutbox(member.email, '/verify-email.php');
  expect((await fetch(link)).ok).toBe(true);
}

/** Signs in through the sign-in page and waits for the member's marketplace. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(serviceBase());
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('tab-account')).toBeVisible();
}
