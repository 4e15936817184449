/*
 * Watches which photo files the browser fetches and checks that each view loads no larger size,
 * and no more photos, than it needs. Requests are recorded into a growing list that the tests read
 * after each step, usually once the network is quiet, so that a late request cannot be overlooked.
 * The expected paths come from the service's own answers. For the home feed they are combined with
 * the cards' measured positions on the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { callAction, serviceBase } from '../support/members.ts';

type PhotoListing = { id: number; title: string; photos: string[]; gallery_photos: string[] };

/** A demo car with several camera-like photos, as the service answers it. */
async function carWithPhotos(): Promise<PhotoListing> {
  // The ids come from the search, but the photo lists are read from each ad in turn. The loop
  // stops at the first ad with more than one photo, because the viewer test needs a neighbour that
  // could be loaded by mistake.
  const feed = await callAction('listings', { query: { q: 'toyota', sort: 'newest', page: '1' } });
  for (const { id } of feed.json.listings as { id: number }[]) {
    const listing = (await callAction('listing', { query: { id: String(id) } })).json.listing as PhotoListing;
    if (listing.photos.length > 1) return listing;
  }
  throw new Error('the demo catalogue has no Toyota with several photos');
}

/** The photo paths under /uploads/ the page loads from now on. */
function photoRequests(page: Page): string[] {
  // Repeated requests for a path are kept as repeated entries, so an equality check also catches a
  // photo fetched twice.
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/uploads/')) paths.push(pathname);
  });
  return paths;
}

test('the details page pages through the gallery size; the viewer shows it and loads the full view only when zoomed in', async ({
  page,
}, testInfo) => {
  const car = await carWithPhotos();
  expect(car.gallery_photos).toHaveLength(car.photos.length);
  // Both lists must run in the same order, differing only in the size part of the name:
  // "a-full.webp" pairs with "a-gallery.webp". The equal lengths checked first rule out a photo
  // without its counterpart.
  for (const [i, gallery] of car.gallery_photos.entries()) expect(gallery).toBe(car.photos[i]!.replace('-full.', '-gallery.'));

  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await page.getByTestId('search-input').fill(car.title);
  // Listening starts only now, just before the card is opened, so photos already fetched by the
  // home page do not count.
  const loaded = photoRequests(page);
  await page
    .getByTestId(/^listing-card-\d+$/)
    .filter({ hasText: car.title })
    .first()
    .click();
  await expect(page.getByTestId('listing-title')).toHaveText(car.title);
  await expect.poll(() => loaded.includes(car.gallery_photos[0]!)).toBe(true);
  // The quiet network makes the next check meaningful: an empty list read too early would prove
  // nothing.
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((path) => path.endsWith('-full.webp'))).toEqual([]);
  await testInfo.attach('details page', { body: await page.screenshot(), contentType: 'image/png' });

  // The gallery size of a landscape photo has every pixel this phone's screen can show.
  await page.getByTestId('photo-zoom').click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('photo-viewer-hint')).toHaveText('Double-tap to zoom · Swipe for more photos');
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((path) => path.endsWith('-full.webp'))).toEqual([]);
  await testInfo.attach('photo viewer', { body: await page.screenshot(), contentType: 'image/png' });

  // Zooming in fetches the shown photo's full view, and no other.
  const photo = await viewer.getByTestId('photo-0').boundingBox();
  if (!photo) throw new Error('no photo on screen');
  // Wheel events go to whatever is under the pointer, so it is first placed on the middle of the
  // photo. The negative amount scrolls upwards, which the viewer takes as zooming in.
  await page.mouse.move(photo.x + photo.width / 2, photo.y + photo.height / 2);
  await page.mouse.wheel(0, -400);
  await expect(viewer.getByTestId('photo-viewer-hint')).toHaveText('Double-tap or pinch to zoom out before swiping');
  // Compares the whole list, so it fails if a neighbour's full view is fetched or the shown one is
  // fetched twice.
  await expect.poll(() => loaded.filter((path) => path.endsWith('-full.webp'))).toEqual([car.photos[0]]);
  await page.waitForLoadState('networkidle');
  await testInfo.attach('photo viewer, zoomed in', { body: await page.screenshot(), contentType: 'image/png' });
});

/** The thumbnail paths of the cards whose photo area is within `margin` screens of the visible list. */
async function cardPhotosNear(page: Page, margin: number): Promise<string[]> {
  const feed = (await callAction('listings', { query: { q: '', sort: 'newest', page: '1' } })).json.listings as {
    id: number;
    thumbnail: string;
  }[];
  // Ties the test id of a card on the page to its thumbnail path. Only the first page of the feed
  // is covered; cards from elsewhere find no path and are dropped at the end.
  const thumbnails = new Map(feed.map((listing) => [`listing-card-${listing.id}`, listing.thumbnail]));
  const near = await page.evaluate((screens) => {
    const list = document.querySelector('[data-testid="marketplace-home"]')!;
    const view = list.getBoundingClientRect();
    const reach = view.height * screens;
    return Array.from(document.querySelectorAll('[data-testid^="listing-card-"]'))
      .filter((card) => {
        const box = card.getBoundingClientRect();
        // A card counts if any part of it falls inside the widened view. With a list 800 px high
        // starting at 0 and a margin of 0.5, the reach is 400: a card whose top is at 1100 counts,
        // one at 1200 does not.
        return box.bottom > view.top - reach && box.top < view.bottom + reach;
      })
      .map((card) => card.getAttribute('data-testid')!);
  }, margin);
  return near.map((id) => thumbnails.get(id)!).filter((path) => path !== undefined);
}

test('a fresh home fetches only the photos of the cards on or near the screen, and more as the guest scrolls', async ({ page }) => {
  // Attached before the first navigation, so the very first photo request is counted too.
  const loaded = photoRequests(page);
  await page.goto(serviceBase());
  await page.getByTestId('auth-browse').click();
  await expect(page.getByTestId(/^listing-card-\d+$/).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const cardPhotos = () => loaded.filter((path) => path.endsWith('-card.webp'));

  // What is on screen loads; nothing beyond half a screen below it does.
  const onScreen = await cardPhotosNear(page, 0);
  expect(onScreen.length).toBeGreaterThan(0);
  // The lower bound: every visible card has its photo, and extra ones are allowed. The check
  // against the wider reach below supplies the upper bound.
  expect(cardPhotos()).toEqual(expect.arrayContaining(onScreen));
  const reachable = await cardPhotosNear(page, 0.5);
  expect(cardPhotos().every((path) => reachable.includes(path))).toBe(true);
  expect(cardPhotos().length).toBeLessThan(10);

  // A screen further down brings the next cards' photos, without any of the page's last ones.
  const before = cardPhotos().length;
  await page.getByTestId('marketplace-home').evaluate((list) => list.scrollBy(0, list.clientHeight));
  await expect.poll(() => cardPhotos().length).toBeGreaterThan(before);
  await page.waitForLoadState('networkidle');
  const nowOnScreen = await cardPhotosNear(page, 0);
  expect(cardPhotos()).toEqual(expect.arrayContaining(nowOnScreen));
  const nowReachable = await cardPhotosNear(page, 0.5);
  // The record still holds what was fetched before the scroll, so a path is allowed if its card
  // was within reach at either position.
  const seen = [...reachable, ...nowReachable];
  expect(cardPhotos().every((path) => seen.includes(path))).toBe(true);
  // Counts distinct paths, so a photo asked for again after scrolling does not use up the limit.
  expect(new Set(cardPhotos()).size).toBeLessThan(20);
});
