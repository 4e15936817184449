/*
 * Exercises the listing details page against a scripted service on fake timers, so a test decides
 * when each answer arrives. Most tests script the service first, render the page through a shared
 * helper, then press buttons and look at the screen, the recorded requests or the mocked calls
 * that leave the page. Opening links, sharing, chat and page pushes are mocks, while the queries
 * and the page's own logic run for real. Mocks are shared across tests, so a test that counts
 * calls clears them first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { TestProviders } from '../../test/testProviders';
import { pushPage, showSnack } from '@/core';
import { shareLink } from '@/platform/share';
import { openExternalUrl } from '@/platform/urlOpener';
import { scriptService, setStoredToken } from '../../test/scriptedTransport';
import type { ScriptedService } from '../../test/scriptedTransport';
import { LazyListingPhotoViewer } from './LazyListingPhotoViewer';
import { ListingDetailsPage } from './ListingDetailsPage';
import { prefetchListingDetails } from './listingDetailsQuery';

jest.mock('@/platform/urlOpener', () => ({ openExternalUrl: jest.fn(() => Promise.resolve(true)) }));
// Keeps the real module and replaces two exports. Pushes are only recorded, so no second page
// opens, while the snack mock passes its arguments on to the real one, so its text still reaches
// the screen and its calls can be counted.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return {
    ...actual,
    pushPage: jest.fn(() => Promise.resolve(undefined)),
    showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)),
  };
});
jest.mock('@/platform/share', () => ({ shareLink: jest.fn(() => Promise.resolve('shared')) }));
// The factory returns these two functions alone, so pressing chat or save in a test contacts
// nothing.
jest.mock('@/community', () => ({
  startListingChat: jest.fn(() => Promise.resolve()),
  toggleListingFavorite: jest.fn(() => Promise.resolve()),
}));

/**
 * The cast changes the type only. This is the same mock function the page calls, so answers set
 * here decide what the page sees.
 */
const opener = openExternalUrl as jest.MockedFunction<typeof openExternalUrl>;
const mockedPush = pushPage as jest.MockedFunction<typeof pushPage>;

/**
 * Several values are edge cases on purpose of the tests below: a shop name of two blanks, a
 * WhatsApp number with a 00 prefix and punctuation, empty specifications and a video address that
 * is not https. Tests spread this record and override single fields.
 */
const car = {
  id: 5,
  title: 'Toyota Corolla',
  price: '6500',
  currency: 'USD',
  price_usd_value: 6500,
  price_lrd_value: 1_202_500,
  location: 'Sinkor, Monrovia',
  shop_name: '  ',
  seller_name: 'Sekou',
  whatsapp: '00231 (77) 712-3456',
  negotiable: 'no',
  specs: {},
  photos: ['/uploads/a.webp', '/uploads/b.webp'],
  video_url: 'http://videos.example/clip',
};

/**
 * Moves the fake clock on and lets promises resolve in between, inside act so that React applies
 * the resulting updates. With 0 it delivers answers that have no delay and leaves delayed ones
 * pending.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Renders the page once the scripted service is in place. */
async function open(_service: ScriptedService, listingId = 5) {
  // Renders without a preview, so a test that needs one has to render the page itself.
  render(
    <TestProviders>
      <ListingDetailsPage listingId={listingId} />
    </TestProviders>,
  );
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // A reset drops the configured answer along with the recorded calls, so the successful result
  // has to be set again right after it.
  opener.mockReset();
  opener.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('ListingDetailsPage', () => {
  it('loads the listing anonymously and shows its facts', async () => {
    const s = scriptService().on('listing', { json: { listing: car } });
    await open(s);

    // The pattern ends right after the id, so it also proves that the page's own read carries no
    // prefetch flag.
    expect(s.last('listing')?.url).toMatch(/\?action=listing&id=5$/);
    expect(s.last('listing')?.headers).toEqual({});
    // Without a stored token the eligibility question is not sent at all, which is why the report
    // button is absent further down.
    expect(s.requestsFor('report-eligibility')).toHaveLength(0);
    expect(screen.getByText('USD 6,500.00')).toBeTruthy();
    // The price is in USD, so the second line comes from price_lrd_value: 1202500 is shown as
    // 1,202,500 with the approximation sign.
    expect(screen.getByTestId('listing-other-price')).toHaveTextContent('≈ LRD 1,202,500');
    expect(screen.getByText('Fixed price')).toBeTruthy();
    expect(screen.queryByTestId('listing-specifications')).toBeNull();
    // A blank shop name is still the name shown.
    expect(screen.getByTestId('seller-name')).toHaveTextContent(/^\s*$/);
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 / 2');
    expect(screen.queryByTestId('report-listing')).toBeNull();
    expect(screen.queryByTestId('listing-ended')).toBeNull();

    // Only https videos with a host are opened.
    fireEvent.press(screen.getByTestId('listing-video'));
    // The button is there because the record has a video address, but the http scheme keeps the
    // press from reaching the opener.
    expect(opener).not.toHaveBeenCalled();
  });

  it('says an ended ad has ended and offers no way to chat, order or save it', async () => {
    const s = scriptService().on('listing', { json: { listing: { ...car, status: 'expired' } } });
    await open(s);
    expect(within(screen.getByTestId('listing-ended')).getByText('This ad has ended')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla')).toBeTruthy();
    expect(['message-seller', 'whatsapp-order', 'favorite-toggle'].map((id) => screen.queryByTestId(id))).toEqual([null, null, null]);
  });

  it('shows nothing in the other currency for a price in words', async () => {
    // Both converted values are null as well, so there is no number from which a second price
    // could be shown.
    const words = { ...car, price: 'Call for price', currency: 'LRD', price_usd_value: null, price_lrd_value: null };
    await open(scriptService().on('listing', { json: { listing: words } }));
    expect(screen.getByTestId('listing-price')).toHaveTextContent('LRD Call for price');
    expect(screen.queryByTestId('listing-other-price')).toBeNull();
  });

  it('pages through the lighter gallery size and opens the viewer on the full views over it', async () => {
    const full = ['/uploads/listings/a-full.webp', '/uploads/listings/b-full.webp'];
    const gallery = ['/uploads/listings/a-gallery.webp', '/uploads/listings/b-gallery.webp'];
    const listing = { ...car, photos: full, gallery_photos: gallery };
    await open(scriptService().on('listing', { json: { listing } }));
    // the pager's pan responder keeps events from it, so its layout is reported directly
    const pager = screen.getByTestId('photo-pager').props as { onLayout: (e: unknown) => void };
    // Gives the pager a width of 412, which it would otherwise not learn in a test without real
    // layout.
    await act(async () => pager.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 280 } } }));

    // Hidden elements are included because a photo outside the current position may be hidden from
    // accessibility. Images without a source are dropped, so the list holds only the addresses
    // really requested.
    const loaded = screen
      .getAllByLabelText(/^Photo \d of 2$/, { includeHiddenElements: true })
      .map((image) => (image.props as { source?: { uri?: string } }).source?.uri)
      .filter((uri) => uri !== undefined);
    expect(loaded).toEqual([
      expect.stringMatching(/\/uploads\/listings\/a-gallery\.webp$/),
      expect.stringMatching(/\/uploads\/listings\/b-gallery\.webp$/),
    ]);
    mockedPush.mockClear();
    fireEvent.press(screen.getByTestId('photo-zoom'));
    // The full views and the gallery size travel as separate lists in the same order, so index 0
    // means the same photo in both.
    expect(mockedPush).toHaveBeenCalledWith(LazyListingPhotoViewer, { photos: full, previews: gallery, initialIndex: 0 });
  });

  it('keeps the failure on screen until a retry succeeds', async () => {
    // Only the first request gets the 404. The retry meets the lasting answer, which takes 500 ms.
    const s = scriptService()
      .once('listing', { status: 404, json: { error: 'gone' } })
      .on('listing', { json: { listing: car }, delayMs: 500 });
    await open(s);
    expect(screen.getByText('Listing unavailable')).toBeTruthy();
    expect(screen.getByText('Could not load this listing.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('listing-retry'));
    // At 100 ms the retry is still under way, so the failure must still be showing. The next wait
    // brings the total to 600 ms, past the answer's delay.
    await settle(100);
    expect(screen.getByText('Listing unavailable')).toBeTruthy();
    await settle(500);
    expect(screen.getByTestId('listing-title')).toHaveTextContent('Toyota Corolla');
  });

  // A blank shop name comes first and is greeted as "seller".
  it('opens the WhatsApp order for an international number, and tells when the opener fails', async () => {
    const s = scriptService().on('listing', { json: { listing: car } });
    await open(s);

    fireEvent.press(screen.getByTestId('whatsapp-order'));
    await settle();
    // Falls back to an empty string when nothing was opened, so the assertions below fail on a
    // readable value instead of throwing.
    const address = opener.mock.calls[0]?.[0] ?? '';
    // The number 00231 (77) 712-3456 loses its punctuation and its leading 00 and becomes
    // 231777123456. In the text, plus signs stand for spaces, %2C for a comma and %0A for a line
    // break.
    expect(address.startsWith('https://wa.me/231777123456?text=Hello+seller%2C%0A%0AI+found+your+ad+on+Quabri')).toBe(true);
    expect(address).toContain('Price%3A+USD+6%2C500.00');
    expect(address).toContain('listing.php%3Fid%3D5');

    // The opener now resolves to false without throwing, which must lead to the same kind of
    // message as a failure.
    opener.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('whatsapp-order'));
    await settle();
    expect(screen.getByText('Could not open WhatsApp. Please use in-app chat.')).toBeTruthy();
  });

  it.each([
    ['a local number', '0777123456'],
    ['no number', null],
  ])('shows no WhatsApp button for %s', async (_name, whatsapp) => {
    await open(scriptService().on('listing', { json: { listing: { ...car, whatsapp } } }));
    expect(screen.queryByTestId('whatsapp-order')).toBeNull();
    // In-app chat does not depend on the number, so it stays available in both cases.
    expect(screen.getByTestId('message-seller')).toBeTruthy();
  });

  // Only the boolean true in a 200 answer counts. The text 'true' and a 403 with a positive body
  // must both keep the button away.
  it.each([
    [{ status: 200, json: { eligible: true } }, true],
    [{ status: 200, json: { eligible: 'true' } }, false],
    [{ status: 403, json: { eligible: true } }, false],
  ])('offers reporting only for a 200 with eligible true (%j)', async (answer, shown) => {
    // The token has to be stored before the page renders, since the eligibility request is sent
    // only for a signed-in member.
    await setStoredToken('tok');
    const s = scriptService()
      .on('listing', { json: { listing: car } })
      .on('report-eligibility', answer);
    await open(s);
    expect(s.last('report-eligibility')?.url).toMatch(/action=report-eligibility&target_type=listing&target_id=5$/);
    expect(s.last('report-eligibility')?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(screen.queryByTestId('report-listing') !== null).toBe(shown);
  });

  it.each([
    ['the share sheet', 'shared' as const, false],
    ['copying where there is none', 'copied' as const, true],
  ])('shares the title and public address through %s', async (_name, outcome, snack) => {
    // Each case sets its own outcome, because this answer stays on the mock after the test ends.
    jest.mocked(shareLink).mockResolvedValue(outcome);
    jest.mocked(showSnack).mockClear();
    await open(scriptService().on('listing', { json: { listing: car } }));
    fireEvent.press(screen.getByLabelText('Share'));
    await settle();
    expect(shareLink).toHaveBeenLastCalledWith({ title: 'Toyota Corolla', url: expect.stringMatching(/\/listing\.php\?id=5$/) });
    // Comparing the whole list of messages also catches an extra snack, and the empty list proves
    // that the share sheet gets none.
    expect(jest.mocked(showSnack).mock.calls.map((call) => call[0])).toEqual(snack ? ['Link copied'] : []);
  });

  it('shows the card it was opened from while the listing loads', async () => {
    scriptService().on('listing', { json: { listing: car }, delayMs: 1000 });
    render(
      <TestProviders>
        <ListingDetailsPage listingId={5} preview={{ id: 5, title: 'Toyota Corolla', price: '6500', currency: 'USD' }} />
      </TestProviders>,
    );
    await settle();
    // No time has passed and the answer needs 1000 ms, so this price and title can only come from
    // the preview.
    expect(screen.getByTestId('listing-loading')).toHaveTextContent(/USD 6,500\.00.*Toyota Corolla/);
    await settle(1000);
    expect(screen.queryByTestId('listing-loading')).toBeNull();
    expect(screen.getByTestId('listing-price')).toHaveTextContent('USD 6,500.00');
  });
});

describe('similar ads on the details page', () => {
  const card = (id: number, title: string) => ({ id, title, price: '100', currency: 'USD', location: 'Monrovia' });

  it('asks for them once the ad has loaded, shows them as cards with the saved ones marked, and opens one', async () => {
    await setStoredToken('tok');
    // The 50 ms delay on the listing leaves a moment in which the page is open without its ad, and
    // the order of requests can be checked there.
    const s = scriptService()
      .on('listing', { json: { listing: car }, delayMs: 50 })
      .on('report-eligibility', { json: { eligible: false } })
      .on('similar-listings', { json: { listings: [card(8, 'Honda Fit'), card(9, 'Nissan Note')] } })
      .on('favorites', { json: { listings: [card(9, 'Nissan Note')] } });
    await open(s);
    // The member's token says who viewed the ad; the similar ads wait for the ad itself.
    expect(s.last('listing')?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(s.requestsFor('similar-listings')).toHaveLength(0);
    await settle(60);
    expect(s.last('similar-listings')?.url).toMatch(/\?action=similar-listings&listing_id=5$/);
    // The similar ads are asked for without the token, although one is stored.
    expect(s.last('similar-listings')?.headers).toEqual({});

    expect(screen.getByText('Similar ads')).toBeTruthy();
    expect(screen.getByText('Honda Fit')).toBeTruthy();
    expect(screen.getByTestId('favorite-toggle-8').props.accessibilityLabel).toBe('Save this listing');
    // Ad 9 is in the favorites answer and ad 8 is not, so the two labels must differ.
    expect(screen.getByTestId('favorite-toggle-9').props.accessibilityLabel).toBe('Remove from saved');

    mockedPush.mockClear();
    fireEvent.press(screen.getByTestId('listing-card-9'));
    await settle();
    // Looks at the second argument of every push, so exactly one page may open, and it must be for
    // ad 9.
    expect(mockedPush.mock.calls.map((call) => call[1])).toEqual([{ listingId: 9 }]);
  });

  it.each([
    ['none like it', { json: { listings: [] } }],
    ['the service failing', { status: 500, json: { error: 'Something went wrong.' } }],
  ])('leaves the section out with %s, and asks for no saved ads', async (_label, answer) => {
    await setStoredToken('tok');
    const s = scriptService()
      .on('listing', { json: { listing: car } })
      .on('report-eligibility', { json: { eligible: false } })
      .on('similar-listings', answer)
      .on('favorites', { json: { listings: [] } });
    await open(s);
    await settle(10);
    // A single request also in the failing case shows that the section does not ask again within
    // this time.
    expect(s.requestsFor('similar-listings')).toHaveLength(1);
    expect(screen.queryByTestId('similar-ads')).toBeNull();
    expect(screen.getByTestId('listing-title')).toBeTruthy();
    // A token is stored here, so the missing request is due to there being no cards to mark and
    // not to being signed out.
    expect(s.requestsFor('favorites')).toHaveLength(0);
  });
});

describe('the view of the ad', () => {
  it('is reported by the page only when it opened on a record read ahead of a press', async () => {
    await setStoredToken(null);
    const s = scriptService()
      .on('listing', { json: { listing: car } })
      .on('listing-view', { json: { ok: true } })
      .on('similar-listings', { json: { listings: [] } });
    // Reads the record before any page exists. The request carries prefetch=1, which sets it apart
    // from a page's own read.
    prefetchListingDetails(5);
    await settle();
    expect(s.last('listing')?.url).toMatch(/\?action=listing&id=5&prefetch=1$/);
    await open(s);
    // The page used the record read ahead instead of asking again, and so it has to send the view
    // itself.
    expect(s.requestsFor('listing')).toHaveLength(1);
    expect(s.requestsFor('listing-view').map((r) => r.json)).toEqual([{ listing_id: 5 }]);

    // A press read ahead that opened nothing is no view; the page's own read is one, so nothing more is sent.
    prefetchListingDetails(6);
    await settle();
    await open(s, 7);
    // The count stays at one: ad 6 was read but never opened, and ad 7 was read by its page
    // without the prefetch flag.
    expect(s.requestsFor('listing-view')).toHaveLength(1);
    expect(s.last('listing')?.url).toMatch(/\?action=listing&id=7$/);
  });
});
