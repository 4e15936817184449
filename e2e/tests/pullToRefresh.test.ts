/*
 * Drags a simulated finger down the feed, the seller hub and the notices, and counts the requests
 * each pull causes. Requests are counted by the action name in their address, from a listener
 * attached only after the page has shown its content, so the first load is not taken for a reload.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { newMember, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

/** A finger pulling down from (x, y) by `distance` pixels, through the DevTools touch input. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    devtools.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Eight even moves make a drag rather than a jump: a pull of 160 goes down 20 pixels at a time.
  for (let step = 1; step <= 8; step++) await touch('touchMove', y + (distance * step) / 8);
  await touch('touchEnd', y + distance);
}

test('a pull from the top of the feed reloads it in the browser too; a short one does not', async ({ page }) => {
  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(page.getByTestId(/^listing-card-\d+$/).first()).toBeVisible();
  const feedLoads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=listings')) feedLoads.push(request.url());
  });

  await pullDown(page, 200, 250, 30);
  // Nothing signals a reload that does not happen, and the check below would pass at once, so a
  // late request gets half a second to show itself.
  await page.waitForTimeout(500);
  expect(feedLoads).toHaveLength(0);

  await pullDown(page, 200, 250, 160);
  await expect.poll(() => feedLoads.length).toBeGreaterThan(0);
});

test('a pull reloads the seller hub and the notices in the browser too', async ({ page }) => {
  const member = newMember('Sirleaf');
  await registerVerified(member);
  await signIn(page, member.email, member.password);
  const pages = [
    { entry: 'account-seller-hub', list: 'hub-list', action: 'my-listings' },
    { entry: 'account-enforcements', list: 'notices-list', action: 'my-enforcements' },
  ];
  for (const { entry, list, action } of pages) {
    await page.getByTestId('tab-account').click();
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(list)).toBeVisible();
    // The list's own first requests must be over before counting starts, or one of them would pass
    // for the reload.
    await page.waitForLoadState('networkidle');
    const loads: string[] = [];
    const count = (request: Request) => {
      if (request.url().includes(`action=${action}`)) loads.push(request.url());
    };
    page.on('request', count);
    await pullDown(page, 200, 250, 160);
    await expect.poll(() => loads.length, { message: `${list} reloads` }).toBeGreaterThan(0);
    // Removing a listener takes the same function object that was added, which is why it has a
    // name.
    page.off('request', count);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(list)).toHaveCount(0);
  }
});
