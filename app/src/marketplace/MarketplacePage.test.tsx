/*
 * Runs the marketplace page against a scripted service and checks it from outside, by the requests
 * it sends and by what is on screen. Most tests build answers with `service`, mount through
 * `renderPage`, act on test ids, and let timers and promises run with `settle`. Time is faked
 * throughout, so typing delays, slow answers and the badge refresh can be stepped to the
 * millisecond. Page pushes and the community screens are mocked, while the rest of the core module
 * stays real.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { TestProviders } from '../../test/testProviders';
import { pushPage, showSnack } from '@/core';
import { InboxPage, saveFeedSearch } from '@/community';
import { scriptService, setStoredToken } from '../../test/scriptedTransport';
import type { RecordedRequest, ScriptedAnswer, ScriptedService } from '../../test/scriptedTransport';
import { ListingDetailsPage } from './ListingDetailsPage';
import { MarketplacePage } from './MarketplacePage';
import { savedSearchesFrom } from './savedSearchRules';
import { runSavedSearch } from './savedSearchRuns';

// Only `pushPage` is replaced. Snack bars and the other core functions stay real, which the snack
// bar test relies on.
jest.mock('@/core', () => ({
  ...jest.requireActual('@/core'),
  pushPage: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix must stay.
 */
const mockFavoritesMounted = jest.fn();
// Saved tab and inbox stand-ins: the tests count mounts and openings only.
jest.mock('@/community', () => {
  const React = jest.requireActual('react');
  return {
    FavoritesPage: () => {
      // The empty dependency list makes this run once per mounted instance. Further renders of the
      // same instance add nothing, so the call count equals the number of mounts.
      React.useEffect(() => mockFavoritesMounted(), []);
      return null;
    },
    InboxPage: () => null,
    toggleListingFavorite: jest.fn(() => Promise.resolve()),
    startListingChat: jest.fn(() => Promise.resolve()),
    saveFeedSearch: jest.fn(() => Promise.resolve(true)),
  };
});

const mockedPush = pushPage as jest.MockedFunction<typeof pushPage>;

/**
 * Vehicles has two children and Phones has none, so pressing chip 1 opens a subcategory row with
 * chips 2 and 3.
 */
const categories = [
  { id: 1, name: 'Vehicles', parent_id: null },
  { id: 2, name: 'Cars', parent_id: 1 },
  { id: 3, name: 'Motorcycles', parent_id: 1 },
  { id: 4, name: 'Phones', parent_id: null },
];

const listing = (id: number) => ({ id, title: `Ad ${id}`, price: 10 * id, currency: 'USD' });

/**
 * Called for each feed request with its query, so an answer can depend on the page, the words or a
 * flag that the test flips between requests.
 */
type FeedReply = (query: Readonly<Record<string, string>>) => ScriptedAnswer;

/**
 * The default feed is one listing with no further page. A test can call `.on` again with the same
 * name, even after rendering, and the later answer takes over from then on.
 */
function service(feed: FeedReply = () => ({ json: { listings: [listing(1)], has_more: false } })): ScriptedService {
  return scriptService()
    .on('categories', { json: { categories } })
    .on('listings', (req: RecordedRequest) => feed(req.query))
    .on('unread-count', { json: { unread_count: 0 } })
    .on('notifications-count', { json: { unread_count: 0 } })
    .on('favorites', { json: { listings: [] } });
}

/**
 * Advances the fake clock inside `act`, so the state updates set off by timers and answers are
 * applied before the next check. With 0 ms it still lets pending promises and timers already due
 * finish.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderPage(signedIn: boolean) {
  render(
    <TestProviders>
      <MarketplacePage signedIn={signedIn} {...(signedIn ? { userName: 'Ada', onSignOut: () => undefined } : {})} />
    </TestProviders>,
  );
  // The test renderer computes no layout, so the page is told its size by hand, here 390 × 700
  // points. The `settle` after it completes the first load, which is why tests begin with one feed
  // query already sent.
  fireEvent(screen.getByTestId('marketplace-home'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  await settle();
}

/** The feed queries sent so far, as raw query strings. */
function feedQueries(s: ScriptedService): string[] {
  // Raw strings let a test check the order of the keys and the absence of unused ones, which a
  // parsed query would hide.
  return s.requestsFor('listings').map((r) => r.url.slice(r.url.indexOf('?') + 1));
}

function cards(): string[] {
  // The pattern is anchored at both ends, so other test ids that merely contain this text are not
  // counted. Cards come back in screen order, duplicates included.
  return screen.queryAllByTestId(/^listing-card-\d+$/).map((el) => String(el.props.testID));
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also drops one-time results a test left unused. It removes the default result as
  // well, so the next line has to set it again.
  mockedPush.mockReset();
  mockedPush.mockResolvedValue(undefined);
  mockFavoritesMounted.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('MarketplacePage feed', () => {
  it('opens with an anonymous first page: action, q, sort, page and no filter keys', async () => {
    const s = service();
    await renderPage(false);

    expect(feedQueries(s)).toEqual(['action=listings&q=&sort=newest&page=1']);
    // Empty headers mean that no Authorization goes out for a guest.
    expect(s.last('listings')?.headers).toEqual({});
    expect(s.last('categories')?.headers).toEqual({});
    expect(cards()).toEqual(['listing-card-1']);
    // A guest has no badges, no saved ids and no bottom bar.
    expect(s.requestsFor('unread-count')).toHaveLength(0);
    expect(s.requestsFor('favorites')).toHaveLength(0);
    expect(screen.queryByTestId('tab-home')).toBeNull();
    expect(screen.getByTestId('guest-sign-in')).toBeTruthy();
  });

  it('searches once, 450 ms after the last keystroke, with the trimmed text from page 1', async () => {
    const s = service();
    await renderPage(false);

    fireEvent.changeText(screen.getByTestId('search-input'), 'p');
    await settle(300);
    fireEvent.changeText(screen.getByTestId('search-input'), 'ph ');
    // The second keystroke, at 300 ms, restarts the delay. At 749 ms nothing has been sent yet,
    // and the single millisecond that follows brings it to 750 and sends the search. The first
    // text, "p", is never searched.
    await settle(449);
    expect(feedQueries(s)).toHaveLength(1);
    await settle(1);
    expect(feedQueries(s)).toEqual(['action=listings&q=&sort=newest&page=1', 'action=listings&q=ph&sort=newest&page=1']);

    // The search key loads at once and cancels the pending delay.
    fireEvent.changeText(screen.getByTestId('search-input'), 'phone case');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    // Well past 450 ms, so a delay left running by the last keystroke would show up here as a
    // second query.
    await settle(1000);
    expect(feedQueries(s).slice(2)).toEqual(['action=listings&q=phone+case&sort=newest&page=1']);
  });

  it('shows the words searched instead, searches the typed ones exactly on request, and forgets both on a new search', async () => {
    // Corrects "samsng" unless the request carries `exact`, so the two listings tell which kind of
    // answer is on screen.
    const s = service((q) =>
      q.q === 'samsng' && q.exact === undefined
        ? { json: { listings: [listing(1)], has_more: true, corrected_query: 'samsung' } }
        : { json: { listings: [listing(2)], has_more: false } },
    );
    await renderPage(false);

    fireEvent.changeText(screen.getByTestId('search-input'), 'samsng ');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await settle();
    expect(screen.getByText('Showing results for “samsung”.')).toBeTruthy();
    expect(screen.getByText('Search instead for “samsng”')).toBeTruthy();
    expect(cards()).toEqual(['listing-card-1']);

    fireEvent.press(screen.getByTestId('search-exactly'));
    await settle();
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=samsng&sort=newest&page=1&exact=1');
    expect(cards()).toEqual(['listing-card-2']);
    expect(screen.queryByTestId('search-correction')).toBeNull();
    expect(screen.getByText('Results for “samsng”')).toBeTruthy();

    // A new search is corrected again where the service says so.
    fireEvent.changeText(screen.getByTestId('search-input'), 'samsng');
    // These are the same words that were just searched exactly, yet the query has no `exact=1`:
    // the request for exact words lasts for that one search.
    await settle(450);
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=samsng&sort=newest&page=1');
    expect(screen.getByText('Showing results for “samsung”.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-input'), 'sofa');
    // Checked without settling, so the correction must go at the keystroke and not wait for the
    // next answer.
    expect(screen.queryByTestId('search-correction')).toBeNull();
  });

  it('appends further pages, asks the same page again after a failed append, and stops at the last page', async () => {
    // Fails the first request for page 2 only. The flag is cleared as it fails, so the second
    // press gets the real page.
    let failPageTwo = true;
    const s = service((q) => {
      if (q.page === '1') return { json: { listings: [listing(1), listing(2)], has_more: true } };
      if (failPageTwo) {
        failPageTwo = false;
        return { status: 500, json: {} };
      }
      // Listing 2 repeats one from page 1 and stays, while the entry that is not a record is
      // dropped without spoiling the rest of the page.
      return { json: { listings: [listing(2), listing(3), 'junk'], has_more: false } };
    });
    await renderPage(false);

    fireEvent.press(screen.getByTestId('load-more'));
    await settle();
    expect(cards()).toEqual(['listing-card-1', 'listing-card-2']);
    fireEvent.press(screen.getByTestId('load-more'));
    await settle();

    // No filter is set, so `page` is the last key and the split leaves just its number. The second
    // "2" shows that the failed append did not move the page counter on.
    expect(feedQueries(s).map((q) => q.split('&page=')[1])).toEqual(['1', '2', '2']);
    // Duplicates are kept as the service sent them.
    expect(cards()).toEqual(['listing-card-1', 'listing-card-2', 'listing-card-2', 'listing-card-3']);
    expect(screen.queryByTestId('load-more')).toBeNull();
    // A failed append never shows the error while listings are on screen.
    expect(screen.queryByTestId('feed-error')).toBeNull();
  });

  it('drops a slow append that a new search overtakes, result and flags alike', async () => {
    const s = service((q) => {
      if (q.q === 'car') return { json: { listings: [listing(5)], has_more: true } };
      if (q.page === '2') return { json: { listings: [listing(9)], has_more: false }, delayMs: 1000 };
      return { json: { listings: [listing(1)], has_more: true } };
    });
    await renderPage(false);

    fireEvent.press(screen.getByTestId('load-more'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'car');
    // The append is asked for at 0 ms and due at 1000. The search goes out at 450 and is answered
    // first, so the later wait of 1000 ms takes the clock to 1450, when the old answer has already
    // arrived.
    await settle(450);
    expect(cards()).toEqual(['listing-card-5']);
    await settle(1000);

    expect(cards()).toEqual(['listing-card-5']);
    expect(feedQueries(s)).toHaveLength(3);
    // The overtaken append left "loading more" alone: the button is ready for page 2 of the search.
    expect(screen.getByTestId('load-more')).toHaveTextContent(/Load more listings/);
  });

  it('shows the failure text only while no listings are loaded, and retries', async () => {
    // Read at each request, so setting it to true changes the next answer without scripting the
    // service anew.
    let up = false;
    service(() => (up ? { json: { listings: [listing(7)] } } : { status: 401, json: { error: 'no' } }));
    await renderPage(false);

    expect(screen.getByTestId('feed-error')).toHaveTextContent(/Could not refresh listings. Showing your last loaded results./);
    up = true;
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(cards()).toEqual(['listing-card-7']);
  });

  it.each([
    ['a search', () => fireEvent.changeText(screen.getByTestId('search-input'), 'sofa')],
    ['a category', () => fireEvent.press(screen.getByTestId('category-chip-1'))],
  ])('keeps the earlier cards under a notice when %s fails to load', async (_name, change) => {
    let up = true;
    service(() => (up ? { json: { listings: [listing(7)] } } : { fail: 'offline' }));
    await renderPage(false);
    up = false;
    change();
    // Covers the typing delay of the search case. The category case loads at once and needs no
    // wait, but shares the same line.
    await settle(450);
    expect(cards()).toEqual(['listing-card-7']);
    expect(screen.getByTestId('feed-stale-notice')).toHaveTextContent(/Could not refresh listings. Showing your last loaded results./);
    up = true;
    fireEvent.press(screen.getByTestId('feed-stale-retry'));
    await settle();
    expect(screen.queryByTestId('feed-stale-notice')).toBeNull();
  });
});

describe('MarketplacePage opening an ad', () => {
  it('a press on a card starts reading its ad once, and the page it opens shows that answer without asking again', async () => {
    const s = service().on('listing', { json: { listing: { ...listing(1), description: 'From the press' } }, delayMs: 300 });
    await renderPage(false);
    fireEvent(screen.getByTestId('listing-card-1'), 'pressIn');
    // One touch can raise both events, so both are sent here and must lead to a single request.
    fireEvent(screen.getByTestId('listing-card-1'), 'pointerDown');
    await settle();
    expect(s.requestsFor('listing')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('listing-card-1'));
    expect(mockedPush).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ listingId: 1 }));

    // The answer takes 300 ms and no time has passed since the press, so the details page mounts
    // while the request is still under way. It has to pick up that request, as the count of one at
    // the end shows.
    render(
      <TestProviders>
        <ListingDetailsPage listingId={1} />
      </TestProviders>,
    );
    await settle(300);
    expect(screen.getByText('From the press')).toBeTruthy();
    expect(s.requestsFor('listing')).toHaveLength(1);
  });
});

describe('MarketplacePage snack bars', () => {
  it.each([
    ['a member, above the bottom navigation', true, 72],
    ['a guest, at the foot of the screen', false, 0],
  ])('float for %s', async (_name, signedIn, bottom) => {
    service();
    await renderPage(signedIn);
    await act(async () => {
      void showSnack('Saved');
    });
    // The nearest element around the snack bar that places it from the foot of the screen.
    let node = screen.getByTestId('qbr-snackbar').parent;
    let placed: number | undefined;
    while (node && placed === undefined) {
      // The style may be an array or nested, hence the flattening. The loop compares with
      // undefined and not with falsy, because the guest's value of 0 is a real position and must
      // end the search.
      placed = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.bottom as number | undefined;
      node = node.parent;
    }
    expect(placed).toBe(bottom);
  });
});

describe('MarketplacePage categories', () => {
  it('filters by category, keeps the subcategory row, and reloads a repeated choice only to end a search', async () => {
    const s = service();
    await renderPage(false);

    fireEvent.press(screen.getByTestId('category-chip-1'));
    await settle();
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=&sort=newest&page=1&category_id=1');
    // Choosing the active category again with no search running sends nothing, so the count stays
    // at two: the first load and the first choice.
    fireEvent.press(screen.getByTestId('category-chip-1'));
    await settle();
    expect(feedQueries(s)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('subcategory-chip-2'));
    await settle();
    expect(feedQueries(s).at(-1)).toContain('&category_id=2');
    expect(screen.getByText('All Vehicles')).toBeTruthy();
    expect(screen.getByTestId('subcategory-chip-2').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.changeText(screen.getByTestId('search-input'), 'red');
    await settle(450);
    // The same chip is already active, but now a search for "red" is on. The press therefore
    // empties the search field and reloads the subcategory without words.
    fireEvent.press(screen.getByTestId('subcategory-chip-2'));
    await settle(450);
    expect(feedQueries(s).slice(-2)).toEqual([
      'action=listings&q=red&sort=newest&page=1&category_id=2',
      'action=listings&q=&sort=newest&page=1&category_id=2',
    ]);
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });
});

describe('MarketplacePage place filter', () => {
  // Opens a select field and chooses one option by its id, or `none` to clear it. It settles after
  // each press, because the options of one field may depend on an answer to the choice before it.
  async function pick(field: string, value: number | 'none') {
    fireEvent.press(screen.getByTestId(field));
    await settle();
    fireEvent.press(screen.getByTestId(`${field}-option-${value}`));
    await settle();
  }

  it('filters by the applied place only, and reopens the card on the pending choice', async () => {
    // A request without `parent_id` gets the counties. County 1 has one town and the others have
    // an empty list.
    const s = service().on('locations', (req) =>
      req.query.parent_id === undefined
        ? {
            json: {
              locations: [
                { id: 1, name: 'Montserrado' },
                { id: 2, name: 'Bong' },
              ],
            },
          }
        : { json: { locations: req.query.parent_id === '1' ? [{ id: 12, name: 'Monrovia' }] : [] } },
    );
    await renderPage(false);

    fireEvent.press(screen.getByTestId('place-filter'));
    await settle();
    await pick('county-select', 1);
    await pick('town-select', 12);
    // Choosing a county and town sends no feed query. The one counted is the first load.
    expect(feedQueries(s)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('place-apply'));
    await settle();
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=&sort=newest&page=1&county_id=1&town_id=12');
    expect(screen.getByTestId('place-filter')).toHaveTextContent(/Location: Monrovia, Montserrado/);

    // A pending choice survives closing the card, but filters nothing until applied.
    await pick('county-select', 2);
    // The card is open at this point, so the first press closes it and the second opens it again.
    fireEvent.press(screen.getByTestId('place-filter'));
    fireEvent.press(screen.getByTestId('place-filter'));
    await settle();
    expect(screen.getByTestId('county-select')).toHaveTextContent(/Bong/);
    expect(screen.getByTestId('place-filter')).toHaveTextContent(/Location: Monrovia, Montserrado/);

    // Clearing the county clears the town with it, so the query after applying has neither
    // `county_id` nor `town_id`.
    await pick('county-select', 'none');
    fireEvent.press(screen.getByTestId('place-apply'));
    await settle();
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=&sort=newest&page=1');
    expect(screen.getByTestId('place-filter')).toHaveTextContent(/Filter by Liberia location/);
  });
});

describe('MarketplacePage prices', () => {
  it('shows under each numeric price its value in the other currency, and nothing under words', async () => {
    // The pairs follow a rate of 185 LRD to 1 USD: 6500 × 185 = 1,202,500, 50,000 / 185 = 270.27
    // and 900 / 185 = 4.86. The larger dollar value is shown without cents and the small one keeps
    // them. A price in words has null for both values and gets no second line.
    const priced = [
      { id: 1, title: 'Truck', price: '6500', currency: 'USD', price_usd_value: 6500, price_lrd_value: 1_202_500 },
      { id: 2, title: 'Bicycle', price: '50000', currency: 'LRD', price_usd_value: 270.27, price_lrd_value: 50_000 },
      { id: 3, title: 'Radio', price: '900', currency: 'LRD', price_usd_value: 4.86, price_lrd_value: 900 },
      { id: 4, title: 'Sofa', price: 'Call for price', currency: 'LRD', price_usd_value: null, price_lrd_value: null },
    ];
    service(() => ({ json: { listings: priced, has_more: false } }));
    await renderPage(false);
    expect(screen.getByTestId('listing-card-1')).toHaveTextContent(/USD 6,500\.00.*≈ LRD 1,202,500/);
    expect(screen.getByTestId('card-other-price-2')).toHaveTextContent('≈ USD 270');
    expect(screen.getByTestId('card-other-price-3')).toHaveTextContent('≈ USD 4.86');
    expect(screen.queryByTestId('card-other-price-4')).toBeNull();
    // A screen reader hears the second line after the price.
    expect(screen.getByTestId('listing-card-2').props.accessibilityLabel).toMatch(/^LRD 50,000\.00, ≈ USD 270, Bicycle/);
  });

  it('filters by a price range in the currency chosen, refusing what is not a range, and clears it', async () => {
    const s = service();
    await renderPage(false);
    fireEvent.press(screen.getByTestId('price-filter'));
    fireEvent.press(screen.getByTestId('price-currency-LRD'));
    fireEvent.changeText(screen.getByTestId('price-min'), '90,000');
    fireEvent.changeText(screen.getByTestId('price-max'), '20,000');
    fireEvent.press(screen.getByTestId('price-apply'));
    await settle();
    expect(screen.getByTestId('price-problem')).toHaveTextContent('The “from” price is above the “to” price.');
    // The refused range, from 90,000 to 20,000, sends no request, so the first load is still the
    // only one.
    expect(feedQueries(s)).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('price-min'), '20,000');
    expect(screen.queryByTestId('price-problem')).toBeNull();
    // An empty end leaves the range open: the query gets no key for the upper price, and "20,000"
    // is sent as 20000 without its comma.
    fireEvent.changeText(screen.getByTestId('price-max'), '');
    fireEvent.press(screen.getByTestId('price-apply'));
    await settle();
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=&sort=newest&page=1&min_price=20000&price_currency=LRD');
    expect(screen.getByTestId('price-filter')).toHaveTextContent(/Price: from LRD 20,000/);

    fireEvent.press(screen.getByTestId('price-clear'));
    await settle();
    expect(feedQueries(s).at(-1)).toBe('action=listings&q=&sort=newest&page=1');
    expect(screen.getByTestId('price-filter')).toHaveTextContent(/Filter by price/);
  });
});

describe('MarketplacePage for a member', () => {
  beforeEach(async () => {
    await setStoredToken('tok');
  });

  it('shows badge counts, 99+ from 100, refreshes every 15 s and keeps a count whose call fails', async () => {
    const s = service()
      .on('unread-count', { json: { unread_count: 150 } })
      .on('notifications-count', { json: { other: 1 }, malformed: true });
    await renderPage(true);

    expect(screen.getByTestId('open-messages-badge')).toHaveTextContent('99+');
    expect(screen.queryByTestId('open-notifications-badge')).toBeNull();
    expect(s.last('unread-count')?.headers).toEqual({ Authorization: 'Bearer tok' });

    // The failed answer carries a count of 1 in its body, which must be ignored in favour of the
    // earlier 150, still shown as 99+. A count of 3.9 is cut to 3, not rounded to 4.
    s.on('unread-count', { status: 500, json: { unread_count: 1 } }).on('notifications-count', { json: { unread_count: 3.9 } });
    await settle(15_000);
    expect(s.requestsFor('notifications-count')).toHaveLength(2);
    expect(screen.getByTestId('open-messages-badge')).toHaveTextContent('99+');
    expect(screen.getByTestId('open-notifications-badge')).toHaveTextContent('3');

    s.on('unread-count', { json: { unread_count: 0 } });
    await settle(15_000);
    expect(screen.queryByTestId('open-messages-badge')).toBeNull();
  });

  it('marks saved listings from the favorites ids', async () => {
    // The string "1" must match the listing whose id is the number 1. The two unusable entries
    // must not stop that match.
    service().on('favorites', { json: { listings: [{ id: '1' }, 'x', { id: 'abc' }] } });
    await renderPage(true);
    expect(screen.getByTestId('favorite-toggle-1').props.accessibilityLabel).toBe('Remove from saved');
  });

  it('keeps the tab on Sell and Messages, rebuilds Saved only on entering it, and reloads Home when chosen again', async () => {
    const s = service();
    await renderPage(true);
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

    fireEvent.press(screen.getByTestId('tab-saved'));
    fireEvent.press(screen.getByTestId('tab-saved'));
    await settle();
    expect(mockFavoritesMounted).toHaveBeenCalledTimes(2); // the hidden first instance, then one rebuild

    const countsBefore = s.requestsFor('unread-count').length;
    fireEvent.press(screen.getByTestId('tab-messages'));
    await settle();
    expect(mockedPush).toHaveBeenLastCalledWith(InboxPage, {});
    // The mocked push resolves at once, as if the inbox had been opened and closed, and one more
    // count request follows.
    expect(s.requestsFor('unread-count')).toHaveLength(countsBefore + 1);
    fireEvent.press(screen.getByTestId('tab-sell'));
    await settle();
    // The shell's Sell opener pushes the post-ad wizard (its page lives above this subsystem).
    expect(mockedPush.mock.lastCall?.[1]).toEqual({});
    expect(selected('tab-saved')).toBe(true);

    const loads = feedQueries(s).length;
    fireEvent.press(screen.getByTestId('tab-home'));
    await settle();
    fireEvent.press(screen.getByTestId('tab-home'));
    await settle();
    expect(selected('tab-home')).toBe(true);
    // One reload comes from returning to Home from Saved and the second from pressing Home while
    // it is already selected.
    expect(feedQueries(s)).toHaveLength(loads + 2);
  });

  it('asks for the profile when the Account tab is first opened, and keeps it across tab changes', async () => {
    const s = service().on('me', { json: { user: { name: 'Ada Kamara', email: 'ada@example.lr' } } });
    await setStoredToken('tok');
    await renderPage(true);
    // The Account tab has not been opened yet, so nothing may have been asked. The later count of
    // one shows that coming back to the tab uses the profile already loaded.
    expect(s.requestsFor('me')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('tab-account'));
    await settle();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ada Kamara');
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-account'));
    await settle();
    expect(s.requestsFor('me')).toHaveLength(1);
  });

  it('reloads the feed only when the ad wizard closes with success', async () => {
    const s = service();
    await renderPage(true);
    const loads = feedQueries(s).length;

    // The one-time result answers the next push, which is the wizard opened by the Sell tab. False
    // stands for closing it without success and must leave the feed alone.
    mockedPush.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByTestId('tab-sell'));
    await settle();
    expect(feedQueries(s)).toHaveLength(loads);

    mockedPush.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('tab-sell'));
    await settle();
    expect(feedQueries(s)).toHaveLength(loads + 1);
  });

  describe('saved searches on the feed', () => {
    it('offers "Save search" only with words, a category or a place, and saves the feed’s query', async () => {
      service();
      await renderPage(false);
      expect(screen.queryByTestId('save-search')).toBeNull();
      fireEvent.changeText(screen.getByTestId('search-input'), ' generator ');
      fireEvent(screen.getByTestId('search-input'), 'submitEditing');
      await settle();
      fireEvent.press(screen.getByTestId('save-search'));
      // The words are saved trimmed and the sort goes with them. No category or place is set, so
      // neither is part of what is saved.
      expect(jest.mocked(saveFeedSearch)).toHaveBeenCalledWith(expect.any(Function), { q: 'generator', sort: 'newest' });
    });

    it('runs a saved search opened elsewhere on the home tab, with its words, category, place and sort', async () => {
      const s = service();
      await renderPage(true);
      // Starts away from Home on purpose, so the run has to bring the feed back as well as load
      // it.
      fireEvent.press(screen.getByTestId('tab-account'));
      await settle();
      // Goes through the real parser, so the search run here has the shape the app itself works
      // with. Its place name is for display and does not appear in the feed query.
      const [saved] = savedSearchesFrom({
        saved_searches: [{ id: 7, q: 'honda', category_id: 2, county_id: 3, town_id: 5, sort: 'price_asc', place_name: 'Monrovia' }],
      });
      await act(async () => runSavedSearch(saved!));
      await settle();
      expect(feedQueries(s).at(-1)).toBe('action=listings&q=honda&sort=price_asc&page=1&category_id=2&county_id=3&town_id=5');
      expect(screen.getByTestId('marketplace-home')).toBeTruthy();
    });
  });
});
