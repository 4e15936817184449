/*
 * Drives the notification centre against a scripted service and checks both what it shows and what
 * it sends. A test scripts its answers first, because the page loads as soon as openCentre shows
 * it, and then presses buttons by test id. Later calls to on() or once() change what the service
 * answers from then on, which is how a test plays a server whose list has changed or that starts
 * to fail. Request counts are often taken before a step and compared after it, to tell a new load
 * from an earlier one.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { hideCurrentSnack } from '@/core';
import { NotificationCenterPage } from '@/notifications';
import { openMenu, openPage, press, pressMenuItem, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

// Jest has no dynamic import: the details page is loaded directly.
jest.mock('@/marketplace/LazyListingDetailsPage', () => ({
  LazyListingDetailsPage: jest.requireActual('@/marketplace/ListingDetailsPage').ListingDetailsPage,
}));

/**
 * Unread, and names a conversation, so pressing it leads to chat 9.
 */
const message = { id: 1, type: 'message', title: 'New message', message: 'Ada: still for sale?', read_at: null, conversation_id: 9 };
/**
 * The only record of the three that is already read: it has no unread mark, and it is what makes
 * clearing read records possible.
 */
const approved = {
  id: 2,
  type: 'listing_approved',
  title: 'Ad approved',
  message: 'Your ad is live',
  read_at: '2026-01-02 10:00:00',
  listing_id: 4,
};
/**
 * Unread and without a message text. It names an ad too, but pressing it must not open that ad's
 * details.
 */
const rejected = { id: 3, type: 'listing_rejected', title: 'Ad rejected', read_at: null, listing_id: 5 };

/**
 * Answers for a member whose changes all succeed. 'me' and 'messages-v2' serve the chat and
 * 'listing' the ad details that a notification can open.
 */
function service(list: readonly object[] = [message, approved, rejected]): ScriptedService {
  return scriptService()
    .on('notifications', { json: { notifications: list } })
    .on('notification-read', { json: { ok: true } })
    .on('notification-delete', { json: { ok: true } })
    .on('notifications-read-all', { json: { ok: true } })
    .on('notifications-clear-read', { json: { ok: true } })
    .on('notifications-clear-all', { json: { ok: true } })
    .on('me', { json: { user: { id: 4 } } })
    .on('messages-v2', { json: { messages: [] } })
    .on('listing', { json: { listing: { id: 4, title: 'Toyota Corolla 2012', price: '4500', currency: 'USD' } } });
}

/**
 * Script the service before calling this: the first load is sent from here.
 */
async function openCentre(): Promise<void> {
  await renderRoot();
  await openPage(NotificationCenterPage, {});
}

const snack = () => screen.queryByTestId('qbr-snackbar');

beforeEach(async () => {
  await setStoredToken('tok');
});

// The snack queue outlives each rendered root.
afterEach(() => {
  for (let i = 0; i < 10; i++) hideCurrentSnack();
});

describe('the list', () => {
  it('loads with both headers on a GET and marks unread records', async () => {
    const s = service();
    await openCentre();
    const sent = s.last('notifications');
    expect(sent?.method).toBe('GET');
    expect(sent?.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    // Compared exactly, so an extra query parameter would fail too.
    expect(sent?.query).toEqual({ action: 'notifications' });
    expect(screen.getByText('Ad approved')).toBeTruthy();
    expect(screen.getByTestId('notification-unread-1').props.accessibilityLabel).toBe('Unread');
    expect(screen.queryByTestId('notification-unread-2')).toBeNull();
    // The delete button sits beside the card's button, not inside it.
    expect(within(screen.getByTestId('notification-1')).queryByTestId('notification-delete-1')).toBeNull();
    expect(screen.getByTestId('notification-delete-1')).toBeTruthy();
  });

  it('without a session shows the full text and sends nothing', async () => {
    const s = service();
    // Overrides the token set before each test. The service would answer with a full list, so the
    // error shown comes from the missing session and not from a missing answer.
    await setStoredToken(null);
    await openCentre();
    expect(screen.getByText('Notifications unavailable')).toBeTruthy();
    expect(screen.getByText('Exception: Please sign in first')).toBeTruthy();
    expect(s.requests).toHaveLength(0);
  });

  it('a failing load replaces the list with the error until a retry succeeds', async () => {
    // Used up by the first load; the retry then gets the standing list.
    const s = service().once('notifications', { status: 500, json: { error: 'Database offline' } });
    await openCentre();
    expect(screen.getByText('Exception: Database offline')).toBeTruthy();
    expect(screen.queryByText('New message')).toBeNull();
    await press('notifications-retry');
    expect(screen.getByText('New message')).toBeTruthy();
    expect(s.requestsFor('notifications')).toHaveLength(2);

    // The answer is HTML and not JSON, and it meets a list that has already loaded: a failed
    // refresh shows the error as well. Only the presence of the error is checked, not its words.
    s.once('notifications', { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' });
    await press('notifications-refresh');
    expect(screen.getByTestId('notifications-error')).toBeTruthy();
  });

  it('an empty list is all caught up, and mark-all-read is off', async () => {
    service([]);
    await openCentre();
    expect(screen.getByText('All caught up')).toBeTruthy();
    // With no records there is nothing to mark or to clear, so both controls are off.
    expect(screen.getByTestId('notifications-read-all')).toBeDisabled();
    expect(screen.getByTestId('notifications-manage')).toBeDisabled();
  });
});

describe('opening a notification', () => {
  it('marks it read, opens the chat it names, and reloads when the chat closes', async () => {
    const s = service();
    await openCentre();
    await press('notification-1');
    expect(s.last('notification-read')?.json).toEqual({ id: 1 });
    await waitFor(() => expect(screen.getByTestId('chat-refresh')).toBeTruthy());
    // Query values are text, so conversation 9 is expected as '9', while the ids in JSON bodies
    // stay numbers.
    expect(s.last('messages-v2')?.query.conversation_id).toBe('9');
    // Counted while the chat is open, so the one load more can only follow from closing it.
    const loads = s.requestsFor('notifications').length;
    await press('page-back');
    await waitFor(() => expect(s.requestsFor('notifications').length).toBe(loads + 1));
  });

  it('an approved ad opens its details; other ad news points to My Ads', async () => {
    const s = service();
    await openCentre();
    await press('notification-2');
    await waitFor(() => expect(s.last('listing')?.query.id).toBe('4'));
    await press('page-back');

    // The centre has to be back before its next card can be pressed.
    await waitFor(() => expect(screen.getByTestId('notification-3')).toBeTruthy());
    await press('notification-3');
    expect(s.last('notification-read')?.json).toEqual({ id: 3 });
    expect(screen.getByText('View this ad in My Ads to review its status.')).toBeTruthy();
    // Still the single request made for the approved ad: the rejected one, with listing_id 5,
    // asked for no details.
    expect(s.requestsFor('listing')).toHaveLength(1);
  });

  // Each row gives the fields of the record, the action its target page requests and the query
  // expected there. Some records carry a listing_id that must not decide the target: the review
  // goes to member 7 and not to ad 5, and the removal notice goes to the notices.
  it.each([
    ['a review opens the member’s own store', { type: 'review_received', member_id: 7, listing_id: 5 }, 'public-seller', { id: '7' }],
    ['a removal notice opens the notices, not My Ads', { type: 'notice_issued', listing_id: 5 }, 'my-enforcements', {}],
    ['a revoked notice opens the notices', { type: 'notice_revoked' }, 'my-enforcements', {}],
    ['an appeal decision opens the notices', { type: 'appeal_decided' }, 'my-enforcements', {}],
    ['an ad ending soon opens the seller hub', { type: 'listing_ending', listing_id: 5 }, 'my-listings', {}],
  ])('%s', async (_case, record, action, query) => {
    const s = service([{ id: 11, title: 'Account news', read_at: null, ...record }])
      .on('public-seller', { json: { seller: { display_name: 'Ada Store' }, listings: [] } })
      .on('seller-reviews', { json: { reviews: [] } })
      .on('my-enforcements', { json: { enforcements: [] } });
    await openCentre();
    await press('notification-11');
    expect(s.last('notification-read')?.json).toEqual({ id: 11 });
    // toMatchObject checks only the named fields. For the rows with an empty query it shows just
    // that the request was made.
    await waitFor(() => expect(s.last(action)?.query).toMatchObject(query));
    expect(screen.queryByText('View this ad in My Ads to review its status.')).toBeNull();
  });

  it('the still-available question asks again; "Yes, still available" renews, "Mark as sold" sells', async () => {
    const asked = {
      id: 12,
      type: 'listing_still_available',
      title: 'Is “Fan” still available?',
      message: 'Is “Fan” still available?',
      listing_id: 6,
    };
    const s = service([asked])
      .on('renew-listing', { json: { ok: true, status: 'active', ends_at: '2027-03-01 10:00:00' } })
      .on('update-listing', { json: { ok: true, status: 'sold' } });
    await openCentre();
    await press('notification-12');
    // The card behind the question carries the same text as title and message, so the search is
    // limited to the question itself.
    expect(within(screen.getByTestId('still-available')).getByText('Is “Fan” still available?')).toBeTruthy();
    await press('still-available-yes');
    expect(s.last('renew-listing')?.json).toEqual({ listing_id: 6 });

    // The service still lists the record, so it can be pressed a second time to take the other
    // answer.
    await press('notification-12');
    await press('still-available-sold');
    // The two requests name the ad differently: renewing sends listing_id, selling sends id.
    expect(s.last('update-listing')?.json).toEqual({ id: 6, operation: 'sold' });
    expect(s.requestsFor('renew-listing')).toHaveLength(1);
  });

  it('a failing mark-read shows its full text and opens nothing', async () => {
    const s = service().on('notification-read', { status: 404, json: { error: 'Notification not found' } });
    await openCentre();
    await press('notification-1');
    expect(screen.getByText('Exception: Notification not found')).toBeTruthy();
    // The chat would have asked for its messages, so none requested means it did not open.
    expect(s.requestsFor('messages-v2')).toHaveLength(0);
  });

  it('a record without a readable id sends nothing', async () => {
    // The card is still drawn, under its raw id, but 'x' is not a number that could be sent.
    const s = service([{ id: 'x', title: 'Broken' }]);
    await openCentre();
    await press('notification-x');
    expect(s.requestsFor('notification-read')).toHaveLength(0);
    expect(snack()).toBeTruthy();
  });
});

describe('deleting and clearing', () => {
  it('deletes one after confirmation and removes it at once', async () => {
    const s = service();
    await openCentre();
    // Changed only after the first load, so the record is on screen before the delete and a reload
    // afterwards does not bring it back.
    s.on('notifications', { json: { notifications: [approved, rejected] } });
    await press('notification-delete-1');
    expect(screen.getByText('Remove this notification from your account?')).toBeTruthy();
    await press('notification-confirm-confirm');
    expect(s.last('notification-delete')?.json).toEqual({ id: 1 });
    await waitFor(() => expect(screen.queryByText('New message')).toBeNull());
  });

  it('a cancelled delete sends nothing; a failed one says so', async () => {
    // The failure carries no error text, so the page falls back on its own sentence.
    const s = service().on('notification-delete', { status: 500, json: {} });
    await openCentre();
    await press('notification-delete-1');
    await press('notification-confirm-cancel');
    // Checked between the two attempts, since the second one does send a request.
    expect(s.requestsFor('notification-delete')).toHaveLength(0);
    await press('notification-delete-1');
    await press('notification-confirm-confirm');
    expect(screen.getByText('Unable to delete notification. Please try again.')).toBeTruthy();
    expect(screen.getByText('New message')).toBeTruthy();
  });

  it('while a delete runs, delete buttons and the menu are off but mark-all-read is not', async () => {
    // The delete never gets an answer, which keeps the page in its busy state while the buttons
    // are checked.
    service().on('notification-delete', { hang: true });
    await openCentre();
    await press('notification-delete-1');
    await press('notification-confirm-confirm');
    expect(screen.getByTestId('notification-delete-2')).toBeDisabled();
    expect(screen.getByTestId('notifications-manage')).toBeDisabled();
    expect(screen.getByTestId('notifications-read-all')).not.toBeDisabled();
  });

  it('clear-read is enabled only with a read record, and keeps the unread ones', async () => {
    // Both records are unread, so there is nothing to clear at first.
    const s = service([message, rejected]);
    await openCentre();
    await openMenu('notifications-manage');
    expect(screen.getByTestId('notifications-clear-read', { includeHiddenElements: true })).toBeDisabled();
    // Pressing the disabled item must have no effect, which the request count confirms.
    await pressMenuItem('notifications-clear-read');
    expect(s.requestsFor('notifications-clear-read')).toHaveLength(0);

    // The approved ad is already read. Once the refresh brings it in, the menu item works.
    s.on('notifications', { json: { notifications: [message, approved] } });
    await press('notifications-refresh');
    await openMenu('notifications-manage');
    await pressMenuItem('notifications-clear-read');
    expect(screen.getByText('Remove all notifications you have already read? This cannot be undone.')).toBeTruthy();
    // Set before confirming, so a reload after the clearing sees the list as the server would then
    // have it.
    s.on('notifications', { json: { notifications: [message] } });
    await press('notification-confirm-confirm');
    expect(s.last('notifications-clear-read')?.json).toEqual({});
    expect(screen.queryByText('Ad approved')).toBeNull();
    expect(screen.getByText('New message')).toBeTruthy();
  });

  it('delete-all empties the list; a failure says so', async () => {
    // Only the first attempt fails; the second gets the standing ok.
    const s = service().once('notifications-clear-all', { status: 500, json: {} });
    await openCentre();
    await openMenu('notifications-manage');
    await pressMenuItem('notifications-clear-all');
    await press('notification-confirm-confirm');
    expect(screen.getByText('Unable to clear notifications. Please try again.')).toBeTruthy();

    // Emptied between the attempts, so the list stays full through the failure and a reload after
    // the success finds nothing.
    s.on('notifications', { json: { notifications: [] } });
    await openMenu('notifications-manage');
    await pressMenuItem('notifications-clear-all');
    expect(
      screen.getByText('Permanently remove all notifications from your account? This will not delete messages or listings.'),
    ).toBeTruthy();
    await press('notification-confirm-confirm');
    expect(screen.getByText('All caught up')).toBeTruthy();
  });

  it('mark all as read posts an empty object and reloads; a failure shows its full text', async () => {
    const s = service();
    await openCentre();
    await press('notifications-read-all');
    expect(s.last('notifications-read-all')?.json).toEqual({});
    // One load on opening and one after the marking.
    expect(s.requestsFor('notifications')).toHaveLength(2);
    // With no error text in the body the general "Request failed" is shown.
    s.on('notifications-read-all', { status: 403, json: {} });
    await press('notifications-read-all');
    expect(screen.getByText('Exception: Request failed')).toBeTruthy();
  });
});

describe('the refresh timer', () => {
  it('reloads every 12 seconds while the page is shown and stops when it closes', async () => {
    const s = service();
    // Has to come before the page opens, or its timer would run on the real clock. The three
    // functions left real let promises and the harness's waiting go on while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openCentre();
      const first = s.requestsFor('notifications').length;
      await act(async () => {
        // Exactly one period, so exactly one more load is expected.
        jest.advanceTimersByTime(12_000);
      });
      await settle();
      expect(s.requestsFor('notifications').length).toBe(first + 1);
      await press('page-back');
      await act(async () => {
        // Three periods: a timer still running would have added three loads.
        jest.advanceTimersByTime(36_000);
      });
      await settle();
      expect(s.requestsFor('notifications').length).toBe(first + 1);
    } finally {
      // In finally, so a failed check does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
