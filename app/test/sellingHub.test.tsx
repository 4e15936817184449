/*
 * Drives the seller hub through a scripted service and checks both what the screen shows and which
 * requests were recorded. Answers are scripted before the page opens, because opening it already
 * sends the first load; an answer scripted again later takes the place of the earlier one. The
 * count of 'my-listings' requests is how the tests tell a reload from none: one for opening, plus
 * one for each change that succeeded or page that closed. Calls to showSnack are recorded on a
 * mock, which is emptied before each test.
 */
import { showSnack } from '@/core';
import { screen } from '@testing-library/react-native';
import { MarketplacePage } from '@/marketplace';
import { SellerHub } from '@/selling';
import { openPage, press, pressMenuItem, pressText, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

/**
 * The rows are uneven on purpose: ids come as numbers, as the numeric text '2' and as 'x9', which
 * the page treats as 0. A null title, a capitalised status and missing prices each exercise a
 * fallback.
 */
const ads = [
  {
    id: 1,
    title: 'Corolla',
    status: 'active',
    currency: 'USD',
    price: '4500',
    location: 'Monrovia',
    price_usd_value: 4500,
    price_lrd_value: 832_500,
  },
  { id: '2', title: 'Sofa', status: 'pending', currency: 'LRD', price: 'Call for price', price_usd_value: null, price_lrd_value: null },
  { id: 3, title: 'Bike', status: 'sold' },
  { id: 4, title: 'Lamp', status: 'archived' },
  { id: 'x9', title: null, status: 'Active' },
  { id: 6, title: 'Phone', status: 'active' },
];

/**
 * A test can chain another answer for either endpoint onto the result, as the refused-update test
 * does with its 409.
 */
function hubService(listings: unknown[] = ads): ScriptedService {
  return scriptService()
    .on('my-listings', { json: { listings } })
    .on('update-listing', { json: { ok: true } });
}

/**
 * The token has to be stored before the page opens, since the first load already needs it. Passing
 * null stands for a user who is not signed in.
 */
async function openHub(token: string | null = 'tok') {
  await setStoredToken(token);
  await renderRoot();
  return openPage(SellerHub, {});
}

/**
 * The value is turned into text whatever type was rendered, so expectations compare with '2'
 * rather than 2.
 */
function count(status: string): string {
  return String(screen.getByTestId(`hub-count-${status}-value`).props.children);
}

/**
 * Returns the operations in the order they are rendered, or an empty list when none are. The
 * anchored pattern leaves out the menu button itself and other ads' items; for id 1,
 * 'hub-menu-1-sold' is cut after its 11-character prefix to 'sold'.
 */
function menuLabels(id: number): string[] {
  return screen
    .queryAllByTestId(new RegExp(`^hub-menu-${id}-(edit|sold|archive|reactivate|renew)$`), { includeHiddenElements: true })
    .map((item) => String(item.props.testID).slice(`hub-menu-${id}-`.length));
}

// Snack bars queue across tests; the texts are checked as they are handed over.
jest.mock('@/core', () => {
  // Spreading the real module keeps everything but showSnack working. Jest hoists this mock above
  // the imports, so the import at the top already receives the replaced function.
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn(() => Promise.resolve('hidden')) };
});

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

// mockClear forgets the recorded calls but keeps the implementation, so showSnack still returns a
// promise afterwards.
beforeEach(() => jest.mocked(showSnack).mockClear());

// Whole flows through several pages: slower than one render on a loaded machine.
jest.setTimeout(30_000);

describe('seller hub', () => {
  it('counts the ads by exact status and offers the management each status allows', async () => {
    hubService();
    await openHub();
    // Ads 1 and 6 make the two active ones. The ad with status 'Active' is left out because the
    // comparison is case-sensitive, and the archived ad belongs to none of these counters.
    expect([count('active'), count('pending'), count('sold')]).toEqual(['2', '1', '1']);
    expect(screen.getByText('USD 4,500.00')).toBeTruthy();
    // The second line gives the price in the other currency: a USD ad shows its LRD value. Ad 2
    // has null for both values, so the line is absent rather than showing zero.
    expect(screen.getByTestId('hub-other-price-1')).toHaveTextContent('≈ LRD 832,500');
    expect(screen.queryByTestId('hub-other-price-2')).toBeNull();
    expect(screen.getByText('Untitled ad')).toBeTruthy();
    // The badge is upper-cased for display, so the 'Active' ad looks like an active one although
    // neither the counter nor the menu treats it so.
    expect(screen.getByTestId('hub-status-0').props.children).toBe('ACTIVE');

    const offered: Record<string, string[]> = {};
    for (const id of [1, 2, 3, 4, 0]) {
      await press(`hub-menu-${id}`);
      offered[id] = menuLabels(id);
      // The second press closes the menu before the next one is opened. Ad 4 offers no items, so
      // there is nothing to close.
      if (offered[id].length > 0) await press(`hub-menu-${id}`);
    }
    // A sold ad gets 'reactivate' where an active one has 'sold', and a pending ad has neither.
    // The unrecognised status 'Active' leaves just 'archive'.
    expect(offered).toEqual({
      1: ['edit', 'sold', 'archive'],
      2: ['edit', 'archive'],
      3: ['edit', 'reactivate', 'archive'],
      4: [],
      0: ['archive'],
    });
  });

  it("shows each ad's views, chats and saves, and their totals over all ads", async () => {
    hubService([
      { id: 1, title: 'Corolla', status: 'active', views: 12, chats: 1, saves: 3 },
      { id: 2, title: 'Sofa', status: 'sold', views: 1, chats: 0, saves: 1 },
      // Counts the service did not send, or that are no whole number, count as none.
      { id: 3, title: 'Bike', status: 'pending', views: 'many', saves: -2 },
    ]);
    await openHub();
    const line = (id: number) =>
      ['views', 'chats', 'saves'].map((key) => String(screen.getByTestId(`hub-counts-${id}-${key}`).props.children));
    expect(line(1)).toEqual(['12 views', '1 chat', '3 saves']);
    expect(line(2)).toEqual(['1 view', '0 chats', '1 save']);
    expect(line(3)).toEqual(['0 views', '0 chats', '0 saves']);
    const total = (key: string) => String(screen.getByTestId(`hub-total-${key}-value`).props.children);
    // Views add up to 12 + 1 + 0 = 13 and saves to 3 + 1 + 0 = 4. Had the -2 been summed as sent,
    // saves would come to 2.
    expect([total('views'), total('chats'), total('saves')]).toEqual(['13', '1', '4']);
  });

  it('asks before marking sold or archiving, reactivates at once, and reloads after each success', async () => {
    const service = hubService();
    await openHub();
    await press('hub-menu-1');
    await pressMenuItem('hub-menu-1-sold');
    expect(screen.getByText('Mark as sold?')).toBeTruthy();
    expect(screen.getByText('You can manage this listing again later.')).toBeTruthy();
    await pressText('Cancel');
    expect(service.requestsFor('update-listing')).toHaveLength(0);

    // The menu is opened again because choosing an item, even one cancelled later, ends that visit
    // to the menu.
    await press('hub-menu-1');
    await pressMenuItem('hub-menu-1-sold');
    await pressText('Confirm');
    // No Confirm follows here: reactivating sends its request straight from the menu item.
    await press('hub-menu-3');
    await pressMenuItem('hub-menu-3-reactivate');
    await press('hub-menu-0');
    await pressMenuItem('hub-menu-0-archive');
    expect(screen.getByText('Archive this ad?')).toBeTruthy();
    await pressText('Confirm');

    // The bodies are compared in the order sent. The ad listed as 'x9' goes out with id 0, the
    // number the page gave it.
    expect(service.requestsFor('update-listing').map((r) => r.json)).toEqual([
      { id: 1, operation: 'sold' },
      { id: 3, operation: 'reactivate' },
      { id: 0, operation: 'archive' },
    ]);
    // One load on opening plus three successful operations make four; the cancelled dialog added
    // none.
    expect(service.requestsFor('my-listings')).toHaveLength(4);
  });

  it('shows a refused operation in a snack bar and keeps the list', async () => {
    const service = hubService().on('update-listing', { status: 409, json: {} });
    await openHub();
    await press('hub-menu-3');
    await pressMenuItem('hub-menu-3-reactivate');
    // The 409 body carries no error text, so the fixed fallback message is shown.
    expect(snacks()).toContain('Exception: Update failed');
    expect(service.requestsFor('my-listings')).toHaveLength(1);
  });

  it('keeps the last counters when a reload fails, and says why', async () => {
    const service = hubService();
    await openHub();
    // Replaced after opening, so the first load succeeds and there are counters to keep.
    service.on('my-listings', { status: 500, json: { error: 'Database busy' } });
    await press('hub-refresh');
    expect(screen.getByText('Couldn’t load ads')).toBeTruthy();
    expect(screen.getByText('Exception: Database busy')).toBeTruthy();
    expect(count('active')).toBe('2');
    // The failure message takes the place of the ads, while the counters above still hold the
    // first load's numbers.
    expect(screen.queryByTestId('hub-ad-1')).toBeNull();

    service.on('my-listings', { json: { listings: [] } });
    await press('hub-retry');
    expect(screen.getByText('Ready to sell?')).toBeTruthy();
  });

  it('needs a stored token to load', async () => {
    const service = hubService();
    await openHub(null);
    expect(screen.getByText('Exception: Sign in before managing ads.')).toBeTruthy();
    // The missing token is noticed before anything is sent, so the message comes from the app and
    // not from an answer.
    expect(service.requestsFor('my-listings')).toHaveLength(0);
  });

  it('reloads when the edit page or the wizard closes, whatever they return', async () => {
    // The edit page gets a 404, so nothing can be saved there; the reload that follows depends on
    // the page closing, not on a change.
    const service = hubService().on('my-listing-detail', { status: 404, json: { error: 'Not found' } });
    await openHub();
    await press('hub-menu-2');
    await pressMenuItem('hub-menu-2-edit');
    expect(screen.getByText('Edit Ad #2')).toBeTruthy();
    await press('page-back');
    expect(service.requestsFor('my-listings')).toHaveLength(2);

    service.on('categories', { json: { categories: [] } });
    await press('hub-post-ad');
    expect(screen.getByTestId('post-ad-wizard')).toBeTruthy();
    await press('page-back');
    await settle();
    expect(service.requestsFor('my-listings')).toHaveLength(3);
  });

  it('names each menu button after its ad, says why an ad was refused or removed, and opens an ad from its card', async () => {
    const service = hubService([
      { id: 1, title: 'Corolla', status: 'active' },
      { id: 2, title: 'Fan', status: 'rejected', rejection_reason: 'Blurry photos' },
      { id: 3, title: 'Phone', status: 'rejected', removal_reason: 'Fake goods' },
    ]).on('my-listing-detail', { status: 404, json: { error: 'Not found' } });
    await openHub();
    // getAllByLabelText throws when nothing matches, and a length of 1 shows that no two elements
    // share a name.
    expect(['Manage Corolla', 'Manage Fan', 'Manage Phone'].map((name) => screen.getAllByLabelText(name).length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('hub-reason-2')).toHaveTextContent('Reason: Blurry photos');
    // Ad 3 has the same 'rejected' status as ad 2; its removal_reason is what turns the badge into
    // REMOVED.
    expect(screen.getByTestId('hub-status-3')).toHaveTextContent('REMOVED');
    expect(screen.getByTestId('hub-reason-3')).toHaveTextContent('Reason: Fake goods');
    expect(screen.queryByTestId('hub-reason-1')).toBeNull();

    await press('hub-open-2');
    expect(screen.getByText('Edit Ad #2')).toBeTruthy();
    await press('page-back');
    expect(service.requestsFor('my-listings')).toHaveLength(2);
  });

  it('counts expired ads, renews one from its panel or menu, and answers the still-available question', async () => {
    // Dates are taken relative to now so the case does not age. The ISO text is cut to 19
    // characters and its 'T' replaced, giving the form '2027-01-09 10:00:00' in UTC.
    const soon = new Date(Date.now() + 2 * 24 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const later = new Date(Date.now() + 40 * 24 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const service = hubService([
      { id: 1, title: 'Corolla', status: 'expired', ends_at: '2027-01-09 10:00:00' },
      { id: 2, title: 'Sofa', status: 'active', ends_at: soon },
      { id: 3, title: 'Fan', status: 'active', ends_at: later, still_asked: true },
      { id: 4, title: 'Bike', status: 'active', ends_at: later },
      { id: 5, title: 'Lamp', status: 'expired', removal_reason: 'Fake goods' },
    ]).on('renew-listing', { json: { ok: true, status: 'active', ends_at: later } });
    await openHub();
    // Ads 2, 3 and 4 are active; 1 and 5 are expired, the removed ad included.
    expect([count('active'), count('expired')]).toEqual(['3', '2']);
    expect(screen.getByTestId('hub-lifetime-1')).toHaveTextContent(/^Ended on 9 January 2027/);
    // Renew is offered where the service would take it: ended, in its last days, or asked about.
    expect(['hub-renew-1', 'hub-renew-2', 'hub-renew-4', 'hub-renew-5'].map((id) => screen.queryByTestId(id) !== null)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(screen.getByTestId('hub-still-3')).toHaveTextContent(/^Is “Fan” still available\?/);
    await press('hub-menu-4');
    expect(menuLabels(4)).toEqual(['edit', 'sold', 'archive']);
    await press('hub-menu-4');

    // The three ways to renew are the panel button, the menu item and the Yes answer. The service
    // keeps returning the same ads after each reload, so ad 3 still shows its question when the
    // sold answer is pressed.
    await press('hub-renew-1');
    await press('hub-menu-2');
    await pressMenuItem('hub-menu-2-renew');
    await press('hub-still-yes-3');
    await press('hub-still-sold-3');
    // Renewing names the ad as listing_id, while updating names it as id. Answering that the ad is
    // sold sends the update without a confirmation dialog.
    expect(service.requestsFor('renew-listing').map((r) => r.json)).toEqual([{ listing_id: 1 }, { listing_id: 2 }, { listing_id: 3 }]);
    expect(service.requestsFor('update-listing').map((r) => r.json)).toEqual([{ id: 3, operation: 'sold' }]);
    // One load on opening, three renewals and one sold answer give five. The refused renewal below
    // must leave this at five.
    expect(service.requestsFor('my-listings')).toHaveLength(5);

    service.on('renew-listing', { status: 409, json: { error: 'This ad changed meanwhile; reload and try again.' } });
    await press('hub-renew-1');
    expect(snacks()).toContain('Exception: This ad changed meanwhile; reload and try again.');
    expect(service.requestsFor('my-listings')).toHaveLength(5);
  });

  it('opens from the Account tab, and the Sell tab opens the wizard', async () => {
    // The marketplace loads more than the hub does, so the endpoints for its own tabs and badges
    // are scripted too.
    hubService()
      .on('categories', { json: { categories: [] } })
      .on('listings', { json: { listings: [] } })
      .on('unread-count', { json: { unread_count: 0 } })
      .on('notifications-count', { json: { unread_count: 0 } })
      .on('favorites', { json: { listings: [] } })
      .on('me', { json: { user: { id: 7, name: 'Ada', email: 'ada@example.com' } } });
    await setStoredToken('tok');
    await renderRoot();
    await openPage(MarketplacePage, { signedIn: true, userName: 'Ada' });
    await press('tab-account');
    await press('account-seller-hub');
    expect(screen.getByTestId('seller-hub')).toBeTruthy();
    await press('page-back');
    await press('tab-sell');
    expect(screen.getByTestId('post-ad-wizard')).toBeTruthy();
  });
});
