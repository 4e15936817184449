import { expect, test, type Page } from '@playwright/test';
import { callAction, serviceBase } from '../support/members.ts';

type PhotoListing = { id: number; title: string; photos: string[]; gallery_photos: string[] };

/** A demo car with several camera-like photos, as the service answers it. */
async function carWithPhotos(): Promise<PhotoListing> {
  const feed = await callAction('listings', { query: { q: 'toyota', sort: 'newest', page: '1' } });
  for (const { id } of feed.json.listings as { id: number }[]) {
    const listing = (await callAction('listing', { query: { id: String(id) } })).json.listing as PhotoListing;
    if (listing.photos.length > 1) return listing;
  }
  throw new Error('the demo catalogue has no Toyota with several photos');
}

/** The photo paths under /uploads/ the page loads from now on. */
function photoRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/uploads/')) paths.push(pathname);
  });
  return paths;
}

test('the details page pages through the gallery size and only the viewer loads the full view', async ({ page }, testInfo) => {
  const car = await carWithPhotos();
  expect(car.gallery_photos).toHaveLength(car.photos.length);
  for (const [i, gallery] of car.gallery_photos.entries()) expect(gallery).toBe(car.photos[i]!.replace('-full.', '-gallery.'));

  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await page.getByTestId('search-input').fill(car.title);
  const loaded = photoRequests(page);
  await page
    .getByTestId(/^listing-card-\d+$/)
    .filter({ hasText: car.title })
    .first()
    .click();
  await expect(page.getByTestId('listing-title')).toHaveText(car.title);
  await expect.poll(() => loaded.includes(car.gallery_photos[0]!)).toBe(true);
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((path) => path.endsWith('-full.webp'))).toEqual([]);
  await testInfo.attach('details page', { body: await page.screenshot(), contentType: 'image/png' });

  await page.getByTestId('photo-zoom').click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await expect.poll(() => loaded.includes(car.photos[0]!)).toBe(true);
  await page.waitForLoadState('networkidle');
  await testInfo.attach('photo viewer', { body: await page.screenshot(), contentType: 'image/png' });
});
