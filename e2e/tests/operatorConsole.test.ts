/*
 * Drives the operator console in a real browser and checks each outcome twice: on the page, and
 * again through the service's own actions as the member concerned. Members are registered afresh
 * in each test, and the operator role is granted before the console sign-in. The queue test also
 * backdates its two ads, because its keyboard steps depend on which ad stands first. What the
 * affected member reads in their notifications serves as proof that a decision left the console
 * and reached them.
 */
import { expect, test } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { addPhoto, postAd, tokenOf } from '../support/ads.ts';
import { backdateAds } from '../support/backdateAccount.ts';
import { callAction, newMember, serviceBase } from '../support/members.ts';
import { registerVerified } from '../support/session.ts';

/**
 * Passed to a context that each test opens itself, so the console runs at this size whatever the
 * project's default page uses, and no test inherits another's sign-in.
 */
const desktop = { viewport: { width: 1280, height: 800 } };

test('an operator works the queue by keyboard: moves, approves, rejects with a reason, and sees the next ad at once', async ({
  browser,
}) => {
  const operator = newMember('Oretha');
  await registerVerified(operator);
  // The role has to be in place before the sign-in below: a verified member without it gets an
  // alert instead of the queue.
  await admin('grant-operator', operator.email);
  const seller = newMember('Kollie');
  await registerVerified(seller);
  const token = await tokenOf(seller);
  const first = await postAd(token, 'Oak dining table');
  const second = await postAd(token, 'Blue standing fan');
  await addPhoto(token, first);
  await addPhoto(token, second);
  // Ahead of whatever other tests leave waiting.
  await backdateAds('2001-01-01 00:00:00', [first]);
  // One second later than the first ad, which fixes the order between the two: the table leads the
  // queue and the fan follows. With equal times the moves below would have no certain neighbour.
  await backdateAds('2001-01-01 00:00:01', [second]);

  const context = await browser.newContext(desktop);
  const page = await context.newPage();
  await page.goto(`${serviceBase()}/operator`);
  await page.getByLabel('E-mail address').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const shown = page.locator('article.ad');
  // Waiting for the id here also waits for the sign-in to finish, so no key is pressed before the
  // queue is on screen. The attribute holds text, hence the conversion of the numeric id.
  await expect(shown).toHaveAttribute('data-ad', String(first));
  await expect(shown.getByRole('heading', { name: 'Oak dining table' })).toBeVisible();
  await expect(shown.getByRole('img', { name: 'Photo 1' })).toBeVisible();
  await expect(shown.getByRole('heading', { name: new RegExp(seller.name) })).toBeVisible();
  // An ad backdated to 2001 has waited thousands of days, so the head must count in days. The same
  // pattern is used after both decisions to prove that the head has changed.
  await expect(page.locator('.head')).toContainText(/Oldest waits \d+ days/);

  // Goes one ad forward and one back, ending on the first ad again. The approval below acts on
  // whichever ad is shown, so it relies on this return.
  await page.keyboard.press('j');
  await expect(shown).toHaveAttribute('data-ad', String(second));
  await page.keyboard.press('k');
  await expect(shown).toHaveAttribute('data-ad', String(first));

  // No move key follows the approval: the second ad must appear by itself. Waiting for it before
  // pressing "r" matters, since an early key could reject the ad just approved.
  await page.keyboard.press('a');
  await expect(shown).toHaveAttribute('data-ad', String(second));
  await page.keyboard.press('r');
  const reasons = page.getByRole('dialog', { name: 'Reject with a reason' });
  await expect(reasons).toBeVisible();
  // The digit picks the reason that the seller later reads as "Photos do not show the item." It is
  // pressed before the note is filled, because filling puts the focus in the text field, where a
  // digit would be typed as text. Enter then submits from that field.
  await page.keyboard.press('1');
  await reasons.getByLabel('Note for the seller').fill('Show the fan itself.');
  await page.keyboard.press('Enter');
  await expect(reasons).toHaveCount(0);
  // The next waiting ad, if other tests left one, or word that none waits; the head follows.
  await expect(page.locator(`article.ad[data-ad="${second}"]`)).toHaveCount(0);
  // With both 2001 ads decided, the oldest wait must no longer be counted in days; ads left by
  // other tests are expected to be recent. This also shows that the head is refreshed without a
  // reload.
  await expect(page.locator('#oldest')).not.toContainText(/Oldest waits \d+ days/);

  // Read with the seller's token, so the statuses come from the service and not from what the
  // console displays.
  const mine = (await callAction('my-listings', { token })).json.listings as { id: number; status: string }[];
  // Other ads are filtered out and the pairs may come in either order, so the check depends on the
  // two statuses and not on how the service sorts the list.
  expect(mine.filter((l) => l.id === first || l.id === second).map((l) => [l.id, l.status])).toEqual(
    expect.arrayContaining([
      [first, 'active'],
      [second, 'rejected'],
    ]),
  );
  const told = (await callAction('notifications', { token })).json.notifications as { listing_id: number; message: string }[];
  // Found by ad id rather than by position, as other notices may stand beside it. The text joins
  // three parts: the ad's title, the wording of the chosen reason and the operator's own note.
  expect(told.find((n) => n.listing_id === second)?.message).toBe(
    '“Blue standing fan” was not approved. Reason: Photos do not show the item. Show the fan itself.',
  );
  await context.close();
});

test('a member without the operator role is refused at the console', async ({ browser }) => {
  const member = newMember('Musu');
  // The account is verified and signs in with its right password, so the refusal below can only
  // come from the absent role and not from bad credentials.
  await registerVerified(member);
  const context = await browser.newContext(desktop);
  const page = await context.newPage();
  await page.goto(`${serviceBase()}/operator`);
  await page.getByLabel('E-mail address').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('This account cannot use the operator console.');
  // A count of zero would also hold on a page that is still loading. It means something here
  // because the alert has already been awaited.
  await expect(page.locator('article.ad')).toHaveCount(0);
  await context.close();
});

test('an operator resolves a report from the reports page and the reporter is told', async ({ browser }) => {
  const operator = newMember('Garmai');
  await registerVerified(operator);
  await admin('grant-operator', operator.email);
  // A seller report: nothing enters the shared feed.
  const seller = newMember('Sumo');
  await registerVerified(seller);
  // The report and the section on the page are both addressed by the seller's numeric id, which is
  // taken from the login answer.
  const sellerId = (
    (await callAction('login', { method: 'POST', body: { email: seller.email, password: seller.password } })).json.user as { id: number }
  ).id;
  const reporter = newMember('Jartu');
  await registerVerified(reporter);
  const reporterToken = await tokenOf(reporter);
  const sent = await callAction('submit-report', {
    method: 'POST',
    token: reporterToken,
    body: { target_type: 'seller', target_id: sellerId, reason: 'harassment', details: 'Insults in chat.' },
  });
  // Stops here if the report was not created; otherwise the failure would only surface later, as a
  // section that never appears.
  expect(sent.status).toBe(201);

  const context = await browser.newContext(desktop);
  const page = await context.newPage();
  // The reports page is named in the address before anyone is signed in, and the test does not
  // navigate again. The console therefore has to keep the part after "#" through the sign-in.
  await page.goto(`${serviceBase()}/operator#/reports`);
  await page.getByLabel('E-mail address').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  // Type and id together pick out one target, for example "seller-12", so reports on other targets
  // do not disturb the checks.
  const target = page.locator(`section.report[data-target="seller-${sellerId}"]`);
  await expect(target.getByRole('heading', { name: new RegExp(seller.name) })).toBeVisible();
  await expect(target).toContainText(`harassment · from ${reporter.name}`);
  await expect(target).toContainText('Insults in chat.');
  await target.getByRole('button', { name: 'No action' }).click();
  await expect(page.getByRole('status').first()).toHaveText(`Resolved the reports on seller #${sellerId}.`);
  // Resolving must take the whole section off the page, not merely mark it as done.
  await expect(target).toHaveCount(0);

  const told = (await callAction('notifications', { token: reporterToken })).json.notifications as { type: string; message: string }[];
  // The first entry is taken as the newest. The object match ignores further fields, so only the
  // type and the wording are fixed here.
  expect(told[0]).toMatchObject({
    type: 'report_resolved',
    message: 'We looked at the seller you reported and found nothing against our rules',
  });
  await context.close();
});

test('an operator finds a member, warns them from the member view and revokes it, edits the watch list and reads the figures', async ({
  browser,
}) => {
  const operator = newMember('Famata');
  await registerVerified(operator);
  await admin('grant-operator', operator.email);
  const member = newMember('Tamba');
  await registerVerified(member);
  const memberToken = await tokenOf(member);

  const context = await browser.newContext(desktop);
  const page = await context.newPage();
  await page.goto(`${serviceBase()}/operator#/members`);
  await page.getByLabel('E-mail address').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  // The search uses the e-mail address, and the result is then opened by name. The address shown
  // in the member view confirms that the right person was opened before a notice is issued.
  await page.getByLabel('Search').fill(member.email);
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('link', { name: new RegExp(member.name) }).click();
  await expect(page.locator('.member')).toContainText(member.email);

  await page.getByLabel('Notice').selectOption('warning');
  await page.getByLabel('Reason the member reads').fill('Answer buyers politely.');
  await page.getByRole('button', { name: 'Issue the notice' }).click();
  await expect(page.getByRole('status').first()).toHaveText(/Notice #\d+ issued\./);
  const notices = page.locator('ul.notices li');
  // Exactly one notice is expected on a new account. The later steps use the same locator and need
  // it to match a single element, or Playwright would refuse to choose between them.
  await expect(notices).toHaveCount(1);
  await expect(notices).toContainText('warning: Answer buyers politely.');
  // A function, so that each call fetches the list again: the first entry must be the issued
  // notice now and the revoked one later, which requires newest first. The read is not retried, so
  // the notification has to exist by the time the console reports success.
  const told = async () => ((await callAction('notifications', { token: memberToken })).json.notifications as { type: string }[])[0];
  expect(await told()).toMatchObject({ type: 'notice_issued' });
  await notices.getByRole('button', { name: 'Revoke' }).click();
  await expect(page.getByRole('status').first()).toHaveText(/Notice #\d+ revoked\./);
  // A revoked notice stays in the list and is marked, unlike a resolved report, which disappears.
  await expect(notices).toContainText('revoked');
  expect(await told()).toMatchObject({ type: 'notice_revoked' });

  // The time in milliseconds makes the word new on each run, so the status text and the list
  // filter below point at this entry alone.
  const word = `moneygram${Date.now()}`;
  await page.getByRole('link', { name: 'Watch list' }).click();
  await page.getByLabel('Word or phrase').fill(word);
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('status').first()).toHaveText(`"${word}" is on the watch list.`);
  // Removal is checked and also tidies up: the list belongs to the whole service, and a word left
  // behind would stay for later tests.
  await page.locator('ul.watch-words li', { hasText: word }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('ul.watch-words li', { hasText: word })).toHaveCount(0);

  await page.getByRole('link', { name: 'Figures' }).click();
  await expect(page.getByRole('img', { name: 'Ads submitted per day over 30 days' })).toBeVisible();
  // The number is exact: a 30-day chart must draw thirty bars however the ads are spread over the
  // days.
  await expect(page.locator('.chart rect')).toHaveCount(30);
  // Any number will do, because the count depends on what other tests have left waiting.
  await expect(page.locator('.figure', { hasText: 'Pending now' })).toContainText(/\d+/);
  await context.close();
});
