import { act, screen, within } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { InboxPage } from '@/community';

import { openMenu, openPage, press, pressMenuItem, pressText, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';

jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

// Member 7's inbox: an unread question, an own answer under a blank name, a
// spam chat with unread messages, and a chat whose "is_spam" is the text "true".
const inbox = [
  {
    id: 1,
    other_name: 'Musu Kollie',
    listing_title: 'Solar lantern',
    last_message: 'Still available?',
    last_sender_id: 20,
    unread_count: 2,
    is_spam: false,
  },
  {
    id: 2,
    other_name: '  ',
    buyer_id: 4,
    seller_id: '9',
    listing_title: 'Bicycle',
    last_message: 'Thanks',
    last_sender_id: 7,
    unread_count: 0,
  },
  {
    id: 3,
    other_name: 'Promo Man',
    listing_title: 'Phone',
    last_message: 'Cheap deals',
    last_sender_id: 30,
    unread_count: 5,
    is_spam: '1',
  },
  { id: 4, other_name: 'Fatu', listing_title: 'Dress', last_message: 'Hello', last_sender_id: '31', unread_count: '150', is_spam: 'true' },
];

function rows(): number[] {
  return screen.queryAllByTestId(/^conversation-\d+$/).map((row) => Number(String(row.props.testID).slice('conversation-'.length)));
}

async function openInbox(): Promise<void> {
  await setStoredToken('tok');
  await renderRoot();
  await openPage(InboxPage, {});
}

beforeEach(() => {
  jest.mocked(showSnack).mockClear();
});

describe('tabs and badge', () => {
  it('filters per tab, counts the badge outside spam, and reads the rows tolerantly', async () => {
    const service = scriptService().on('conversations', { json: { conversations: [...inbox, 'not an object'], me: 7 } });
    await openInbox();
    expect(rows()).toEqual([1, 2, 4]);
    expect(within(screen.getByTestId('inbox-unread-badge')).getByText('2')).toBeTruthy();

    const blankName = within(screen.getByTestId('conversation-2'));
    expect(blankName.getByText('Marketplace member')).toBeTruthy();
    expect(blankName.getByText('You: Thanks')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-4-unread')).getByText('99+')).toBeTruthy();
    expect(screen.queryByTestId('conversation-2-unread')).toBeNull();

    const expected: ReadonlyArray<[string, number[]]> = [
      ['unread', [1, 4]],
      ['unanswered', [1, 4]],
      ['spam', [3]],
      ['all', [1, 2, 4]],
    ];
    for (const [tab, ids] of expected) {
      await press(`inbox-tab-${tab}`);
      expect([tab, rows()]).toEqual([tab, ids]);
      // The badge stays whatever tab is selected; tapping a tab loads nothing.
      expect(screen.getByTestId('inbox-unread-badge')).toBeTruthy();
    }
    expect(service.requestsFor('conversations')).toHaveLength(1);
  });

  it('without "me" nothing is unanswered and no preview says "You: "', async () => {
    scriptService().on('conversations', { json: { conversations: inbox } });
    await openInbox();
    expect(screen.queryByText(/^You: /)).toBeNull();
    await press('inbox-tab-unanswered');
    expect(rows()).toEqual([]);
    expect(screen.getByText('No unanswered chats')).toBeTruthy();
  });

  it('shows no badge when only spam is unread', async () => {
    scriptService().on('conversations', { json: { conversations: [inbox[2]], me: 7 } });
    await openInbox();
    expect(screen.queryByTestId('inbox-unread-badge')).toBeNull();
    expect(screen.getByText('No conversations yet')).toBeTruthy();
  });
});

describe('loading', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('a failed first load offers "Try again"; a silent refresh that fails keeps the list, a manual one does not', async () => {
    jest.useFakeTimers();
    const service = scriptService()
      .once('conversations', { fail: 'offline' })
      .once('conversations', { json: { conversations: inbox, me: 7 } })
      .on('conversations', { status: 500, json: {} });
    await openInbox();
    expect(screen.getByText('Inbox unavailable')).toBeTruthy();
    expect(screen.getByText('Couldn’t refresh your inbox. Pull down to retry.')).toBeTruthy();

    await pressText('Try again');
    expect(rows()).toEqual([1, 2, 4]);

    await act(async () => {
      jest.advanceTimersByTime(12_000);
    });
    await settle();
    expect(service.requestsFor('conversations')).toHaveLength(3);
    expect(rows()).toEqual([1, 2, 4]);

    await press('inbox-refresh');
    expect(service.requestsFor('conversations')).toHaveLength(4);
    expect(rows()).toEqual([]);
    expect(screen.getByText('Inbox unavailable')).toBeTruthy();
  });
});

describe('conversation menu', () => {
  it('moves a chat to spam and reloads', async () => {
    const service = scriptService()
      .on('conversations', { json: { conversations: inbox, me: 7 } })
      .on('conversation-spam', { json: {} });
    await openInbox();
    await openMenu('conversation-1-options');
    await pressMenuItem('conversation-1-spam');
    expect(service.last('conversation-spam')?.json).toEqual({ conversation_id: 1, is_spam: true });
    expect(snacks()).toEqual(['Moved to spam']);
    expect(service.requestsFor('conversations')).toHaveLength(2);
  });

  it('deletes a chat after "Delete for me"; the emptied tab shows its empty state', async () => {
    const service = scriptService()
      .once('conversations', { json: { conversations: [inbox[2]], me: 7 } })
      .on('conversations', { json: { conversations: [], me: 7 } })
      .on('conversation-delete', { json: {} });
    await openInbox();
    await press('inbox-tab-spam');
    await openMenu('conversation-3-options');
    await pressMenuItem('conversation-3-delete');
    expect(screen.getByText('Delete this chat?')).toBeTruthy();
    await pressText('Delete for me');
    expect(service.last('conversation-delete')?.json).toEqual({ conversation_id: 3 });
    expect(snacks()).toEqual(['Chat deleted from your inbox.']);
    expect(screen.getByText('No spam conversations')).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['delete', 'conversation-delete', 'Unable to delete chat. Please try again.'],
    ['spam', 'conversation-spam', 'Could not update this conversation. Try again.'],
  ])('a failed %s keeps the list and says so', async (item, action, text) => {
    scriptService()
      .on('conversations', { json: { conversations: inbox, me: 7 } })
      .on(action, { status: 500, json: { error: 'nope' } });
    await openInbox();
    await openMenu('conversation-1-options');
    await pressMenuItem(`conversation-1-${item}`);
    if (item === 'delete') await pressText('Delete for me');
    expect(snacks()).toEqual([text]);
    expect(rows()).toEqual([1, 2, 4]);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const service = scriptService().on('conversations', { json: { conversations: inbox, me: 7 } });
    await openInbox();
    await openMenu('conversation-1-options');
    await pressMenuItem('conversation-1-delete');
    await pressText('Cancel');
    expect(service.requestsFor('conversation-delete')).toHaveLength(0);
  });
});

it("opens the chat with the row's texts and reloads when it closes", async () => {
  const service = scriptService()
    .on('conversations', { json: { conversations: inbox, me: 7 } })
    .on('me', { json: { user: { id: 7 } } })
    .on('messages-v2', { json: { messages: [] } });
  await openInbox();
  await press('conversation-1');
  expect(service.last('messages-v2')?.query.conversation_id).toBe('1');
  expect(screen.getByText('Solar lantern')).toBeTruthy();
  // Both texts were given, so the chat looks nothing up.
  expect(service.requestsFor('conversations')).toHaveLength(1);
  await press('page-back');
  expect(service.requestsFor('conversations')).toHaveLength(2);
});
