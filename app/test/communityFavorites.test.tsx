/*
 * Opens FavoritesPage against a scripted "favorites" answer and checks the listing cards, the
 * failure view, the empty state and the removal of a listing. Answers are scripted before
 * openSaved, because the page loads as it opens. Where a test needs two loads, a one-time answer
 * serves the first and a lasting one those after it.
 */
import { screen, within } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { FavoritesPage } from '@/community';

import { openPage, press, pressText, renderRoot } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';

// The real showSnack still runs behind the mock, so its calls can be counted without changing what
// the page does.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});

/**
 * Carries awkward but readable values: no currency, a flag given as the string '1' and a label
 * padded with blanks.
 */
const lantern = {
  id: 31,
  title: 'Solar lantern',
  currency: null,
  price: 1500,
  price_usd_value: 1500,
  price_lrd_value: 277_500,
  featured: '1',
  condition_label: '  Used  ',
  location: 'Monrovia',
};
/**
 * Has no title, a price in words, a label of blanks only and no converted prices, so each fallback
 * of the card is needed.
 */
const untitled = {
  id: '32',
  price: 'Call for price',
  currency: 'LRD',
  condition_label: '   ',
  price_usd_value: null,
  price_lrd_value: null,
};

async function openSaved(): Promise<void> {
  await setStoredToken('tok');
  await renderRoot();
  await openPage(FavoritesPage, {});
}

beforeEach(() => {
  jest.mocked(showSnack).mockClear();
});

it('reads each saved listing tolerantly', async () => {
  scriptService().on('favorites', { json: { listings: [lantern, untitled, 'junk'] } });
  await openSaved();
  const first = within(screen.getByTestId('favorite-31'));
  expect(first.getByText('Solar lantern')).toBeTruthy();
  expect(first.getByText('USD 1,500.00')).toBeTruthy();
  // Without a currency the price reads as US dollars, and so does its second line.
  expect(first.getByText('≈ LRD 277,500')).toBeTruthy();
  expect(first.getByText('★ Featured')).toBeTruthy();
  expect(first.getByText('Used')).toBeTruthy();
  const second = within(screen.getByTestId('favorite-32'));
  expect(second.getByText('Listing')).toBeTruthy();
  expect(second.getByText('LRD Call for price')).toBeTruthy();
  // Both converted values are null, so there is nothing to show as a second price.
  expect(second.queryByText(/≈/)).toBeNull();
  expect(second.queryByText('★ Featured')).toBeNull();
  // A label that is empty after trimming must drop out entirely and not leave a text of blanks.
  expect(second.queryByText(/^\s+$/)).toBeNull();
});

it('shows the failure whole with "Retry", and "Nothing saved yet" for an answer without listings', async () => {
  // The second answer has no listings field at all, which must read as an empty list and not as
  // another failure.
  scriptService().once('favorites', { status: 500, json: {} }).on('favorites', { json: {} });
  await openSaved();
  expect(screen.getByText('Couldn’t load saved ads')).toBeTruthy();
  expect(screen.getByText('Exception: Request failed (500)')).toBeTruthy();
  await pressText('Retry');
  expect(screen.getByText('Nothing saved yet')).toBeTruthy();
});

it('describes a dropped connection in a sentence, not in class names', async () => {
  scriptService().on('favorites', { fail: 'offline' });
  await openSaved();
  expect(screen.getByText('Couldn’t load saved ads')).toBeTruthy();
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  // The sentence must replace the technical description, so neither error class name may appear
  // anywhere on the page.
  expect(screen.queryByText(/TransportFailure|TypeError/)).toBeNull();
});

it('removing the last saved listing says so and then shows the empty state', async () => {
  const service = scriptService()
    .once('favorites', { json: { listings: [lantern] } })
    .on('favorites', { json: { listings: [] } })
    .on('favorite-toggle', { json: { favorite: false } });
  await openSaved();
  await press('unsave-31');
  expect(service.last('favorite-toggle')?.json).toEqual({ listing_id: 31 });
  expect(jest.mocked(showSnack).mock.calls.map((call) => call[0])).toEqual(['Removed from favorites']);
  expect(screen.getByText('Nothing saved yet')).toBeTruthy();
});
