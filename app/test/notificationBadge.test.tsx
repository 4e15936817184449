/*
 * Checks that the unread badges of the marketplace follow a change made on a page opened above it,
 * without waiting for the member to come back. The scripted service answers both count requests
 * from the shared counts variable, so a test plays the server by assigning to it. A test first
 * shows the marketplace with known counts, opens the notification centre or a chat on top, lowers
 * the counts, makes the change and then reads the badge underneath. A badge can only show the
 * lower number if the count was requested again.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { hideCurrentSnack } from '@/core';
import { ChatPage } from '@/community';
import { MarketplacePage } from '@/marketplace';
import { NotificationCenterPage } from '@/notifications';
import { openMenu, openPage, press, pressMenuItem, renderRoot } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

// What the service counts now; the badges are right only once they asked again.
let counts = { messages: 0, notifications: 0 };

/**
 * The badge does not follow from this list: it shows 2 although one record here is unread, because
 * it has a request of its own. The unread record is a rejected ad, which opens no other page when
 * pressed, so the centre stays in view.
 */
const records = [
  { id: 1, type: 'listing_rejected', title: 'Ad rejected', read_at: null },
  { id: 2, type: 'listing_approved', title: 'Ad approved', read_at: '2026-01-02 10:00:00' },
];

function service(): ScriptedService {
  // The two count answers are functions, read afresh at each request; plain objects would keep the
  // numbers from the moment of scripting.
  return scriptService()
    .on('categories', { json: { categories: [] } })
    .on('listings', { json: { listings: [], has_more: false } })
    .on('favorites', { json: { listings: [] } })
    .on('unread-count', () => ({ json: { unread_count: counts.messages } }))
    .on('notifications-count', () => ({ json: { unread_count: counts.notifications } }))
    .on('notifications', { json: { notifications: records } })
    .on('notification-read', { json: { ok: true } })
    .on('notification-delete', { json: { ok: true } })
    .on('notifications-read-all', { json: { ok: true } })
    .on('notifications-clear-all', { json: { ok: true } })
    .on('me', { json: { user: { id: 4 } } })
    .on('conversations', { json: { conversations: [] } })
    .on('messages-v2', { json: { messages: [{ id: 30, sender_id: 8, body: 'Still for sale?', created_at: '2026-01-02 10:00' }] } });
}

/**
 * The marketplace lies hidden beneath the page under test, so hidden elements have to be included.
 * Gives null when there is no badge.
 */
const badge = (testID: string) => screen.queryByTestId(`${testID}-badge`, { includeHiddenElements: true });

/** The marketplace of a member with 2 unread notifications and 3 unread messages, the page under test above it. */
async function underTheBell(): Promise<ScriptedService> {
  // Set before the pages open, since their first requests read it. Waiting for the 2 below makes a
  // later 1 a real change.
  counts = { messages: 3, notifications: 2 };
  const s = service();
  await renderRoot();
  await openPage(MarketplacePage, { signedIn: true, userName: 'Ada', onSignOut: () => undefined });
  await waitFor(() => expect(badge('open-notifications')).toHaveTextContent('2'));
  return s;
}

beforeEach(async () => {
  await setStoredToken('tok');
});

afterEach(() => {
  for (let i = 0; i < 10; i++) hideCurrentSnack();
});

describe('the bell', () => {
  it.each([
    ['reading one', () => press('notification-1')],
    ['marking all read', () => press('notifications-read-all')],
    [
      'deleting one',
      async () => {
        // The first press only asks; the delete is sent on confirmation.
        await press('notification-delete-1');
        await press('notification-confirm-confirm');
      },
    ],
    [
      'deleting all',
      async () => {
        await openMenu('notifications-manage');
        await pressMenuItem('notifications-clear-all');
        await press('notification-confirm-confirm');
      },
    ],
  ])('drops at once after %s in the centre, while the centre is still open', async (_case, change) => {
    await underTheBell();
    await openPage(NotificationCenterPage, {});
    // Lowered after the centre has opened and before the change, so that it is the request
    // following the change that finds 1.
    counts.notifications = 1;
    await change();
    await waitFor(() => expect(badge('open-notifications')).toHaveTextContent('1'));
    // The centre is still there, so the badge did not drop merely because the member returned to
    // the marketplace.
    expect(screen.getByTestId('notification-centre')).toBeTruthy();
  });

  it('and the messages badge drop at once when a chat is read, not on every poll after', async () => {
    const s = await underTheBell();
    // Lowered before the chat opens, because opening it is what reads the messages.
    counts = { messages: 0, notifications: 1 };
    await openPage(ChatPage, { conversationId: 9 });
    await waitFor(() => expect(badge('open-notifications')).toHaveTextContent('1'));
    expect(badge('open-messages')).toBeNull();

    // Taken once the badge has settled, so a further count request can only come from the refresh
    // below.
    const asked = s.requestsFor('notifications-count').length;
    await press('chat-refresh');
    // Shows that the refresh did fetch the messages again; otherwise the unchanged number of count
    // requests would prove nothing.
    expect(s.requestsFor('messages-v2').length).toBeGreaterThan(1);
    expect(s.requestsFor('notifications-count')).toHaveLength(asked);
  });

  it('keeps its count when the change failed', async () => {
    const s = await underTheBell();
    s.on('notifications-read-all', { status: 500, json: { error: 'Database offline' } });
    await openPage(NotificationCenterPage, {});
    // Counted after the centre has opened, so requests made on the way there do not matter.
    const asked = s.requestsFor('notifications-count').length;
    await press('notifications-read-all');
    expect(screen.getByText('Exception: Database offline')).toBeTruthy();
    expect(s.requestsFor('notifications-count')).toHaveLength(asked);
  });
});
