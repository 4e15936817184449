/*
 * Checks the safety features around chats: scam warnings, reports, blocking, the first-message
 * card and the list of blocked members. The signed-in member is 7 and the other one is 9 in the
 * scripted answers, and many expectations rest on telling those two apart. A test scripts the
 * chat, opens the page, acts through its buttons or menu, and then reads the requests sent and the
 * snacks shown.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { ChatPage } from '@/community';
import type { ChatPageProps } from '@/community';
import { BlockedMembersPage } from '@/accounts/BlockedMembersPage';

import { openMenu, openPage, press, pressMenuItem, pressText, renderRoot, settle } from './communityHarness';
import { memoryDeviceStoreContents } from './memoryDeviceStore';
import { scriptService, setStoredToken } from './scriptedTransport';

// Calls to `showSnack` are recorded and still passed on to the real one, so the snack appears as
// usual. The rest of the module stays real.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});

/**
 * Compared word for word, so a change to either text in the app has to be made here too.
 */
const warningText = 'Be careful: never send money before you have seen the item. Quabri never asks you to pay in chat.';
const cardText = 'Meet in a public place, check the item, and pay only when you have it.';

/**
 * `senderId` decides the side: 7 writes as the signed-in member, 9 as the other one. Messages are
 * unmarked unless a test passes 'scam'.
 */
const message = (id: number, senderId: number, body: string, warning: 'scam' | null = null) => ({
  id,
  sender_id: senderId,
  body,
  created_at: '2024-05-01 10:00:00',
  edited_at: null,
  read_at: null,
  warning,
});

const flagged = message(2, 9, 'Send the money first', 'scam');
const clean = message(3, 9, 'Come and see it');
// The service never marks one's own message; the page must not warn about it either way.
const ownMarked = message(1, 7, 'I can pay on delivery', 'scam');

/**
 * The buyer is 7, the signed-in member, so the other side is the seller, 9. That is how the other
 * member is found when the chat holds no message of theirs.
 */
const conversation = { id: 5, buyer_id: 7, seller_id: 9, other_name: 'Musu', listing_title: 'Solar lantern' };

function chatService(messages: unknown[]) {
  return scriptService()
    .on('me', { json: { user: { id: 7 } } })
    .on('conversations', { json: { conversations: [conversation] } })
    .on('messages-v2', { json: { messages } });
}

/**
 * Hands back what `openPage` returns, whose `result` settles with the value the chat closes with.
 */
async function openChat(props: Partial<ChatPageProps> = {}) {
  await setStoredToken('tok');
  await renderRoot();
  return openPage(ChatPage, { conversationId: 5, otherName: 'Musu', listingTitle: 'Solar lantern', ...props });
}

/**
 * The first argument of a call is the snack's text.
 */
const snacks = () => jest.mocked(showSnack).mock.calls.map((call) => call[0]);

// Clears the recorded calls but keeps the implementation; a full reset would stop the real snack
// from being shown.
beforeEach(() => jest.mocked(showSnack).mockClear());

describe('a scam-like message', () => {
  it('shows the warning under the other member’s flagged message only, with safety tips', async () => {
    chatService([ownMarked, flagged, clean]);
    await openChat();
    // Two of the three messages are marked, but one of them is the member's own, so a single
    // warning is expected.
    expect(screen.getAllByText(warningText)).toHaveLength(1);
    expect(within(screen.getByTestId('message-2')).getByText(warningText)).toBeTruthy();

    await press('message-2-warning-tips');
    expect(screen.getByTestId('safety-tips')).toBeTruthy();
    for (const title of ['Meet in a public place', 'Check the item', 'Pay only in person', 'What a real MoMo message looks like']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('reports its sender with the conversation, from the warning and from the chat’s menu', async () => {
    const service = chatService([flagged]).on('report-eligibility', { json: { eligible: true } });
    service.on('submit-report', { status: 201, json: { ok: true, report_id: 3 } });
    await openChat();
    await press('message-2-warning-report');
    await waitFor(() => expect(screen.getByTestId('report-submit')).toBeTruthy());
    // The `$` makes sure the address ends with 9, so an id such as 95 would not pass.
    expect(service.last('report-eligibility')?.url).toMatch(/target_type=seller&target_id=9$/);
    await press('report-submit');
    await waitFor(() => expect(service.requestsFor('submit-report')).toHaveLength(1));
    // The report is about the sender as a seller, and the conversation goes along with it.
    expect(service.last('submit-report')?.json).toMatchObject({ target_type: 'seller', target_id: 9, conversation_id: 5 });

    // The menu names the member; with no message of theirs the chat's record says who they are.
    chatService([]).on('report-eligibility', { json: { eligible: true } });
    await openChat();
    await openMenu('chat-options');
    // Hidden elements are included so that the check does not depend on whether the menu's label
    // counts as visible.
    expect(screen.getByText('Report Musu', { includeHiddenElements: true })).toBeTruthy();
    await pressMenuItem('chat-report');
    await waitFor(() => expect(screen.getByTestId('report-submit')).toBeTruthy());
  });
});

describe('blocking from a chat', () => {
  // The member to block is 9 in both cases: taken from `sender_id` of a message in the first, and
  // from the conversation's record in the second, where the chat is empty.
  it.each<[string, unknown[]]>([
    ['a sender of the chat', [clean]],
    ['the chat’s record when they have not written', []],
  ])('asks first, then blocks the other member found from %s and leaves the chat', async (_how, messages) => {
    const service = chatService(messages).on('block-member', { json: { ok: true } });
    const { result } = await openChat();
    await openMenu('chat-options');
    await pressMenuItem('chat-block');
    expect(screen.getByText('Block Musu?')).toBeTruthy();
    await pressText('Cancel');
    // Cancelling sends nothing, and the menu has to be opened again for the real attempt.
    expect(service.requestsFor('block-member')).toHaveLength(0);

    await openMenu('chat-options');
    await pressMenuItem('chat-block');
    await pressText('Block');
    expect(service.last('block-member')?.json).toEqual({ member_id: 9 });
    // The chat closes with true after a block, so whoever opened it can tell that something
    // changed.
    await expect(result).resolves.toBe(true);
    expect(snacks()).toContain('You blocked Musu.');
  });

  it('stays in the chat and says why when the block is refused', async () => {
    chatService([clean]).on('block-member', { status: 404, json: { error: 'This member was not found.' } });
    await openChat();
    await openMenu('chat-options');
    await pressMenuItem('chat-block');
    await pressText('Block');
    // The service's own reason is added to the fixed beginning of the snack.
    expect(snacks()).toContain('Unable to block: This member was not found.');
    expect(screen.getByTestId('chat-messages')).toBeTruthy();
  });
});

describe('the first-message card', () => {
  it('shows before a first message to a seller, once per device', async () => {
    chatService([]);
    await openChat({ toSeller: true });
    expect(screen.getByText(cardText)).toBeTruthy();
    await press('first-message-got-it');
    expect(screen.queryByText(cardText)).toBeNull();
    // The '1' kept on the device is what remembers the tap. It is looked up by value, so the test
    // does not depend on the key.
    expect([...memoryDeviceStoreContents.values.values()]).toContain('1');

    // Another conversation is opened to show that the card is remembered for the device and not
    // for a single chat.
    await openChat({ toSeller: true, conversationId: 6 });
    // Absence proves something only after the page has had time to draw, hence the wait before the
    // check.
    await settle();
    expect(screen.queryByText(cardText)).toBeNull();
  });

  // Either condition is enough to hide the card: the chat was not opened towards a seller, or it
  // already holds a message from member 7.
  it.each<[string, Partial<ChatPageProps>, unknown[]]>([
    ['a chat opened from the inbox', {}, []],
    ['a chat the member already wrote in', { toSeller: true }, [ownMarked]],
  ])('is not shown for %s', async (_name, props, messages) => {
    chatService(messages);
    await openChat(props);
    await settle();
    expect(screen.queryByText(cardText)).toBeNull();
  });
});

describe('the blocked members page', () => {
  it('lists the member’s blocks and unblocks one', async () => {
    // The first load gets two members and later ones get none. Only 9 is unblocked, so the empty
    // page at the end, with 12 gone as well, shows that the list was loaded again.
    const service = scriptService()
      .once('blocked-members', {
        json: {
          members: [
            { id: 9, name: 'Musu', blocked_at: '2024-05-01 10:00:00' },
            { id: 12, name: 'Kollie', blocked_at: '2024-04-01 10:00:00' },
          ],
        },
      })
      .on('blocked-members', { json: { members: [] } })
      .on('unblock-member', { json: { ok: true } });
    await setStoredToken('tok');
    await renderRoot();
    await openPage(BlockedMembersPage, {});
    expect(within(screen.getByTestId('blocked-9')).getByText('Musu')).toBeTruthy();
    expect(screen.getByTestId('blocked-12')).toBeTruthy();
    fireEvent.press(screen.getByTestId('blocked-9-unblock'));
    await settle();
    expect(service.last('unblock-member')?.json).toEqual({ member_id: 9 });
    await waitFor(() => expect(screen.getByTestId('blocked-empty')).toBeTruthy());
  });
});
