import { expect, test, type Locator, type Page } from '@playwright/test';
import { callAction, serviceBase } from '../support/members.ts';

const cards = (page: Page) => page.getByTestId(/^listing-card-\d+$/);

/** Drags across an element from right to left, as a finger swiping to the next photo. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.85 - step * 0.09), y);
  await page.mouse.up();
}

test('a guest searches, narrows by category, subcategory and county, opens an ad, swipes its photos and orders on WhatsApp', async ({
  page,
  context,
}) => {
  // A car in Montserrado with more than one photo, found the way the service offers it.
  const feed = await callAction('listings', { query: { q: 'toyota', sort: 'newest', page: '1' } });
  const carIds = (feed.json.listings as { id: number; category: string }[]).filter((l) => l.category === 'Cars').map((l) => l.id);
  let car: { id: number; title: string; photos: string[] } | undefined;
  for (const id of carIds) {
    const answer = await callAction('listing', { query: { id: String(id) } });
    const listing = answer.json.listing as { id: number; title: string; photos: string[] };
    if (listing.photos.length > 1) car = listing;
  }
  if (!car) throw new Error('the demo catalogue has no Toyota car with several photos');

  const whatsappAddresses: string[] = [];
  await context.route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, async (route) => {
    whatsappAddresses.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' });
  });

  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(cards(page).first()).toBeVisible();

  // Search as you type, by word prefix.
  await page.getByTestId('search-input').fill('toyo');
  await expect(cards(page).filter({ hasText: car.title })).toBeVisible();
  await expect(cards(page).filter({ hasText: /Haojue/ })).toHaveCount(0);
  await page.getByTestId('search-clear').click();

  // Category, then its subcategory chip.
  await page
    .getByTestId(/^category-chip-\d+$/)
    .filter({ hasText: 'Vehicles' })
    .click();
  await page
    .getByTestId(/^subcategory-chip-\d+$/)
    .filter({ hasText: /^Cars$/ })
    .click();
  await expect(cards(page).filter({ hasText: car.title })).toBeVisible();
  await expect(cards(page).filter({ hasText: /Haojue/ })).toHaveCount(0);

  // A county from the place picker.
  await page.getByTestId('place-filter').click();
  const montserrado = page.getByTestId(/^county-select-option-\d+$/).filter({ hasText: 'Montserrado' });
  await expect(async () => {
    await page.getByTestId('county-select').click();
    await expect(montserrado).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await montserrado.click();
  await page.getByTestId('place-apply').click();
  await expect(cards(page).filter({ hasText: car.title })).toBeVisible();

  await cards(page).filter({ hasText: car.title }).click();
  await expect(page.getByTestId('listing-title')).toHaveText(car.title);

  // Swipe to the second photo, then open it full screen.
  const pager = page.getByTestId('photo-pager');
  await expect(page.getByTestId('photo-counter')).toHaveText(`1 / ${car.photos.length}`);
  await swipeLeft(page, pager);
  await expect(page.getByTestId('photo-counter')).toHaveText(`2 / ${car.photos.length}`);
  // A tap right after a swipe counts as the swipe's end, as on a phone; on a busy machine the swipe
  // may settle late, so the tap is repeated until the viewer opens.
  await expect(async () => {
    await pager.click();
    await expect(page.getByTestId('photo-viewer')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await page.getByTestId('page-back').last().click();
  await expect(page.getByTestId('photo-viewer')).toBeHidden();

  // The order goes to the seller's WhatsApp with a link back to the ad.
  await page.getByTestId('whatsapp-order').click();
  await expect.poll(() => whatsappAddresses.length).toBeGreaterThan(0);
  const address = new URL(whatsappAddresses[0]);
  expect(address.pathname).toMatch(/^\/231\d+$/);
  expect(address.searchParams.get('text')).toContain(`/listing.php?id=${car.id}`);
  expect(address.searchParams.get('text')).toContain(car.title);
});
