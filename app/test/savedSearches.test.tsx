/*
 * Checks saving a search from the feed and managing the saved ones, against a scripted service
 * instead of a network. The save cases call saveFeedSearch directly and read its boolean result,
 * the request it sent and the snack text. The page case opens SavedSearchesPage on two records and
 * follows each tap to its request. A test scripts its answers before it acts, since an action
 * without a script fails like a dropped connection.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { saveFeedSearch, SEARCH_SAVED } from '@/community';
import { openModalSignIn } from '@/community/openModalSignIn';
import { showSnack } from '@/core';
import { SavedSearchesPage } from '@/marketplace';
import { onSavedSearchRun } from '@/marketplace/savedSearchRuns';

import { openPage, press, pressText, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';

// Keeps the real core module and wraps showSnack alone, so a snack still appears while its text is
// recorded for snacks().
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});
jest.mock('@/community/openModalSignIn', () => ({ openModalSignIn: jest.fn() }));

const snacks = () => jest.mocked(showSnack).mock.calls.map((call) => call[0]);
const shown = () => true;

/**
 * Builds a record as the service sends it, with empty filters and no new ads; fields are spread
 * last, so they replace the defaults.
 */
const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  q: '',
  category_id: null,
  county_id: null,
  town_id: null,
  area_id: null,
  min_price: null,
  max_price: null,
  price_currency: null,
  sort: 'newest',
  alerts: true,
  label: '',
  category_name: null,
  place_name: null,
  new_ads: 0,
  opened_at: '2026-05-01 10:00:00',
  created_at: '2026-05-01 10:00:00',
  ...fields,
});

const generator = record(7, {
  q: 'generator',
  category_id: 12,
  county_id: 3,
  town_id: 5,
  max_price: 400,
  price_currency: 'USD',
  sort: 'price_asc',
  label: 'generator',
  category_name: 'Generators',
  place_name: 'Monrovia',
  new_ads: 3,
});
const cars = record(8, { category_id: 2, label: 'Cars', category_name: 'Cars' });

// mockClear forgets the calls but keeps the pass-through to the real showSnack. mockReset also
// drops the implementation, so a sign-in scripted by one test cannot carry over to the next.
beforeEach(async () => {
  jest.mocked(showSnack).mockClear();
  jest.mocked(openModalSignIn).mockReset();
  await renderRoot();
});

describe('saving a search', () => {
  it('asks a visitor to sign in first, then saves the feed’s query', async () => {
    const service = scriptService().on('saved-search-create', { status: 201, json: { saved_search: generator } });
    jest.mocked(openModalSignIn).mockImplementation(async () => {
      await setStoredToken('tok');
      return true;
    });
    let saved: Promise<boolean> = Promise.resolve(false);
    // The promise is kept and not awaited here: it settles only after the sign-in question is
    // answered, so awaiting it now would hang.
    await act(async () => {
      saved = saveFeedSearch(shown, { q: 'generator', sort: 'newest', category_id: 12 });
    });
    await settle();
    expect(
      screen.getByText('You can browse listings without signing in. To save this search, sign in or create a free account.'),
    ).toBeTruthy();
    await pressText('Sign in');
    await act(async () => {
      expect(await saved).toBe(true);
    });
    expect(service.last('saved-search-create')?.json).toEqual({ q: 'generator', sort: 'newest', category_id: 12 });
    expect(snacks()).toEqual([SEARCH_SAVED]);
  });

  it('tells the member the service’s refusal, such as the limit', async () => {
    await setStoredToken('tok');
    const full = 'You can keep up to 20 saved searches. Delete one to add another.';
    scriptService().on('saved-search-create', { status: 409, json: { error: full } });
    await act(async () => {
      expect(await saveFeedSearch(shown, { q: 'sofa', sort: 'newest' })).toBe(false);
    });
    expect(snacks()).toEqual([full]);
  });
});

describe('the saved searches page', () => {
  it('lists each with its filters and new ads, switches alerts, deletes after asking, and runs one when opened', async () => {
    await setStoredToken('tok');
    const service = scriptService()
      .on('saved-searches', { json: { saved_searches: [generator, cars] } })
      .on('saved-search-update', { json: { saved_search: { ...generator, alerts: false } } })
      .on('saved-search-delete', { json: { ok: true } });
    const runs: unknown[] = [];
    const stop = onSavedSearchRun((search) => runs.push(search));
    try {
      const { result } = await openPage(SavedSearchesPage, {});
      expect(screen.getByText('generator')).toBeTruthy();
      // Built from record 7: its category, its place, max_price 400 with its currency, and
      // price_asc in words.
      expect(screen.getByText('Generators · Monrovia · Up to USD 400 · Lowest price first')).toBeTruthy();
      expect(screen.getByTestId('saved-search-new-7')).toHaveTextContent('3 new ads');
      expect(screen.getByText('Newest first')).toBeTruthy();
      // Record 8 has new_ads 0, which gives no badge at all, not a "0 new ads".
      expect(screen.queryByTestId('saved-search-new-8')).toBeNull();

      fireEvent(screen.getByTestId('saved-search-alerts-7'), 'valueChange', false);
      await settle();
      expect(service.last('saved-search-update')?.json).toEqual({ saved_search_id: 7, alerts: false });

      await press('saved-search-delete-8');
      // The first press only asks; the request goes out after "Delete" is confirmed.
      expect(service.requestsFor('saved-search-delete')).toHaveLength(0);
      await pressText('Delete');
      expect(service.last('saved-search-delete')?.json).toEqual({ saved_search_id: 8 });

      await press('saved-search-open-7');
      expect(service.last('saved-search-update')?.json).toEqual({ saved_search_id: 7, opened: true });
      // The listener gets the search with camelCase keys, so category_id 12 arrives as categoryId
      // 12.
      expect(runs).toMatchObject([{ id: 7, q: 'generator', categoryId: 12, townId: 5, sort: 'price_asc' }]);
      await act(async () => {
        await result;
      });
    } finally {
      // Unsubscribes even when an expectation throws, so the listener does not outlive the test.
      stop();
    }
  });
});
