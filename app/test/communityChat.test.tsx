/*
 * Drives ChatPage through its test ids against a scripted service and checks what it shows, what
 * it sends and which snack texts it raises. A test scripts its answers by action name first and
 * then calls openChat, because the page already loads its data while opening. After that it
 * presses, types or moves the clock, and reads the bubbles on screen and the requests the service
 * recorded. The mocks for snacks, the file picker, temporary files and the file opener are shared
 * by the whole file, so the hooks around the tests put them back to a known state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { showSnack } from '@/core';
import { ChatPage } from '@/community';
import type { ChatPageProps } from '@/community';
import { fileOpener } from '@/platform/fileOpener';
import { filePicker } from '@/platform/filePicker';
import { tempFiles } from '@/platform/tempFiles';

import { openMenu, openPage, press, pressMenuItem, pressText, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

// Only showSnack is replaced, and its mock still calls the real function, so snacks behave as
// usual while their arguments are recorded. The other exports stay real.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});
// pickOne has no answer of its own, so a test that presses the attach button has to give it one
// first.
jest.mock('@/platform/filePicker', () => ({
  filePicker: {
    pickOne: jest.fn(),
    // The file's path becomes the content of the form part. That lets a test read the uploaded
    // part back as text and see which file was chosen for sending.
    appendToForm: (form: FormData, field: string, file: { path: string; name: string }) =>
      form.append(field, new Blob([file.path]), file.name),
  },
}));
// The returned path depends on the name alone, so writing the same name twice gives the same path.
jest.mock('@/platform/tempFiles', () => ({
  tempFiles: { write: jest.fn(async (name: string) => `file:///cache/${name}`) },
}));
jest.mock('@/platform/fileOpener', () => ({ fileOpener: { open: jest.fn(async () => true) } }));

const me = { json: { user: { id: '7' } } };
/**
 * The sender id equals the id in the "me" answer, which makes this an own message. Both edited_at
 * and read_at are set, so its footer has to carry both suffixes.
 */
const mine = {
  id: 1,
  sender_id: '7',
  body: 'Is the lantern still for sale?',
  created_at: '2024-05-01 10:00:00',
  edited_at: '2024-05-01 10:02:00',
  read_at: '2024-05-01 10:05:00',
};
/**
 * Sent by someone else, yet read_at is filled in. A footer without " · Read" therefore shows that
 * the suffix depends on the sender and not just on the field. The sender id is a number here and a
 * string in the message above, so both forms get exercised.
 */
const theirs = {
  id: 2,
  sender_id: 9,
  body: 'Yes, come by today.',
  created_at: '2024-05-01 10:06:00',
  edited_at: null,
  read_at: '2024-05-01 10:07:00',
};
/**
 * Has no sender to compare with, leaves out edited_at and has an empty read_at, so its footer must
 * be the bare time.
 */
const nobody = { id: 3, sender_id: null, body: 'Who wrote this?', created_at: '2024-05-01 10:08:00', read_at: '' };

/**
 * Takes the first argument of each showSnack call, in call order. beforeEach clears the calls, so
 * the list covers the running test only.
 */
function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

/**
 * Scripts the three answers the page needs in order to open. Tests chain further calls onto the
 * result, and rely on a later "on" for the same action taking the place of the one given here.
 */
function chatService(messages: unknown[] = [mine, theirs]): ScriptedService {
  return scriptService()
    .on('me', me)
    .on('conversations', { json: { conversations: [] } })
    .on('messages-v2', { json: { messages } });
}

/**
 * The token is stored before rendering so that the requests made while the page opens can already
 * carry it. The given props are spread last, so passing undefined explicitly takes a default away:
 * { otherName: undefined } opens the page without a name.
 */
async function openChat(props: Partial<ChatPageProps> = {}) {
  await setStoredToken('tok');
  await renderRoot();
  return openPage(ChatPage, { conversationId: 5, otherName: 'Musu', listingTitle: 'Solar lantern', ...props });
}

/**
 * Flattening is needed because a style prop may be an array or nested, and justifyContent could
 * sit in any of its parts.
 */
function rowAlignment(messageId: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`message-row-${messageId}`).props.style)?.justifyContent;
}

/**
 * Finds the footer by its leading year, so a message body that starts with "2024-" would be picked
 * up as well. The footer must be rendered as one string: with several children, String() would
 * join them with commas and the exact comparisons would fail.
 */
function footerOf(messageId: number): string {
  const texts = within(screen.getByTestId(`message-${messageId}`)).getAllByText(/^2024-/);
  return String(texts[0]?.props.children);
}

/**
 * changeText hands over the whole new text, so a second call replaces what was typed before and
 * does not append to it.
 */
function typeMessage(text: string): void {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
}

// showSnack and write are only cleared, which keeps their implementations. pickOne is reset so
// that no picked file carries over into the next test, and open gets its default of true back
// because one PDF test changes it to false.
beforeEach(() => {
  jest.mocked(showSnack).mockClear();
  jest.mocked(filePicker.pickOne).mockReset();
  jest.mocked(tempFiles.write).mockClear();
  jest.mocked(fileOpener.open).mockReset().mockResolvedValue(true);
});

// Without real timers, a later test that waits on setTimeout or requestAnimationFrame would hang
// on a fake clock. Restoring also takes the spy off FlatList.prototype, which all lists share.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('bubbles', () => {
  // The plain string among the messages is a malformed entry. The three objects must still be
  // shown, and the final count of one "Sender unavailable" proves that the string did not turn
  // into another bubble without a sender.
  it('sit by sender; only own messages show " · Read"; an unreadable sender is centred', async () => {
    chatService([mine, theirs, nobody, 'not an object']).on('messages-v2', {
      json: { messages: [mine, theirs, nobody, 'not an object'] },
    });
    await openChat();
    // The own id is 7, so message 1 goes to the right, message 2 from sender 9 to the left, and
    // message 3 without a sender to the centre.
    expect([rowAlignment(1), rowAlignment(2), rowAlignment(3)]).toEqual(['flex-end', 'flex-start', 'center']);
    expect(footerOf(1)).toBe('2024-05-01 10:00:00 · edited · Read');
    expect(footerOf(2)).toBe('2024-05-01 10:06:00');
    expect(footerOf(3)).toBe('2024-05-01 10:08:00');
    expect(within(screen.getByTestId('message-3')).getByText('Sender unavailable')).toBeTruthy();
    expect(screen.queryAllByText('Sender unavailable')).toHaveLength(1);
  });

  // Without a usable own id no message can be told apart as own or foreign, so both default
  // messages count as unknown, hence the 2. An id of 7.5 is treated like a missing one.
  it.each<[string, object]>([
    ['an id of 7.5', { json: { user: { id: 7.5 } } }],
    ['no user', { json: {} }],
    ['a failing me', { status: 500, json: {} }],
  ])('with %s the banner stays, every bubble is "unknown" and sending is off', async (_name, answer) => {
    const service = chatService().on('me', answer);
    await openChat();
    expect(screen.getByText('Could not confirm your account. Please sign in again.')).toBeTruthy();
    expect(screen.queryAllByText('Sender unavailable')).toHaveLength(2);
    expect(screen.getByTestId('chat-send').props.accessibilityState).toMatchObject({ disabled: true });
    // Text is entered before pressing, so the absence of a request comes from sending being off
    // and not from an empty composer.
    typeMessage('Hello');
    await press('chat-send');
    expect(service.requestsFor('send-message')).toHaveLength(0);
  });
});

describe('header', () => {
  // Both names are passed as undefined, which is what sets off the lookup. It has to skip the
  // string entry and the id 41, and match the string '5' with the numeric conversation id 5.
  it('opened with the id alone: "Conversation" until the lookup finds the entry', async () => {
    const service = chatService().on('conversations', {
      json: { conversations: ['x', { id: 41, other_name: 'Other' }, { id: '5', other_name: 'Musu', listing_title: 'Solar lantern' }] },
    });
    await openChat({ otherName: undefined, listingTitle: undefined });
    expect(service.requestsFor('conversations')).toHaveLength(1);
    expect(screen.getByTestId('page-title').props.children).toBe('Musu');
    expect(screen.getByTestId('page-subtitle').props.children).toBe('Solar lantern');
  });

  // A name of blanks still counts as given, so nothing is looked up, but it is not shown either
  // and the title falls back to "Conversation". Only a missing name leads to a request, and its
  // failure leaves the same title.
  it.each<[string, Partial<ChatPageProps>, string, boolean]>([
    ['a blank name given: no lookup', { otherName: '   ', listingTitle: '' }, 'Conversation', false],
    ['a failing lookup keeps the defaults', { otherName: undefined, listingTitle: undefined }, 'Conversation', true],
  ])('%s', async (_name, props, title, looksUp) => {
    const service = chatService().on('conversations', { status: 500, json: {} });
    await openChat(props);
    expect(service.requestsFor('conversations')).toHaveLength(looksUp ? 1 : 0);
    expect(screen.getByTestId('page-title').props.children).toBe(title);
    // An empty listing title and a missing one both leave the subtitle out altogether, instead of
    // rendering it empty.
    expect(screen.queryByTestId('page-subtitle')).toBeNull();
  });
});

describe('keeping to the bottom', () => {
  // With a content height of 2000 and a visible height of 500, the end is reached at offset 1500.
  // The distance to the end is therefore 1500 minus the given offset.
  function scrollTo(offset: number): void {
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 500 },
      },
    });
  }

  it('jumps on the first load and after an own send; later loads only when within 90 points of the end', async () => {
    // Spying on the prototype catches the call on whichever FlatList instance the page creates,
    // without needing a ref to it.
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    chatService().on('send-message', { json: {} });
    await openChat();
    const list = screen.getByTestId('chat-messages');
    // The test renderer does no layout, so the list's own height and its content height have to be
    // reported by hand before a jump can be expected.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } });
    fireEvent(list, 'contentSizeChange', 390, 2000);
    expect(jumps).toHaveBeenCalled();

    // Offset 1411 leaves 2000 - 500 - 1411 = 89 points and still follows the end. Offset 1410
    // leaves exactly 90 and does not, so the limit itself is excluded.
    const cases: ReadonlyArray<[string, number, boolean]> = [
      ['far above the end', 0, false],
      ['89 points above the end', 1411, true],
      ['exactly 90 points above the end', 1410, false],
    ];
    for (const [name, offset, jumped] of cases) {
      scrollTo(offset);
      // Clearing after the scroll makes sure that only jumps caused by the refresh are counted.
      // The wait for an animation frame further down lets a jump that was put off to the next
      // frame arrive before the check.
      jumps.mockClear();
      await press('chat-refresh');
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      // The case name stands on both sides so that a failing comparison prints which case it was.
      expect([name, jumps.mock.calls.length > 0]).toEqual([name, jumped]);
    }

    // Offset 0 is 1500 points above the end, where the refresh in the loop did not jump. A jump
    // here must therefore come from the own send.
    scrollTo(0);
    jumps.mockClear();
    typeMessage('On my way');
    await press('chat-send');
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(jumps).toHaveBeenCalled();
  });

  it('polls every 7 seconds', async () => {
    // The fake clock has to be in place before the page opens, otherwise the polling timer would
    // be set on the real one and advancing would not reach it.
    jest.useFakeTimers();
    const service = chatService();
    await openChat();
    expect(service.requestsFor('messages-v2')).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(7_000);
    });
    // Advancing the clock only starts the request; its answer still has to be worked through
    // before the count is read.
    await settle();
    expect(service.requestsFor('messages-v2')).toHaveLength(2);
  });
});

describe('polling for changes', () => {
  it('asks for the changes since the last answer and merges them: edits in place, new ones at the end, removed ones gone', async () => {
    jest.useFakeTimers();
    const newer = { id: 4, sender_id: 9, body: 'I can deliver too.', created_at: '2024-05-01 10:09:00', edited_at: null, read_at: null };
    const service = scriptService()
      .on('me', me)
      .on('messages-v2', (req) => {
        if (req.query.since === undefined) return { json: { messages: [mine, theirs, nobody], version: 12 } };
        if (req.query.since === '12') {
          const edited = { ...theirs, body: 'Yes, come by tomorrow.', edited_at: '2024-05-01 10:10:00' };
          return { json: { since: 12, version: 15, messages: [edited, newer], removed: [3] } };
        }
        // Changes since some other version cannot be merged.
        return { json: { since: 1, version: 16, messages: [], removed: [1] } };
      });
    await openChat();
    const poll = async () => {
      await act(async () => {
        jest.advanceTimersByTime(7_000);
      });
      await settle();
    };
    // Goes through the ids in a fixed order, so the result tells which messages are present and
    // not how they are arranged on screen.
    const shown = () => [1, 2, 3, 4].filter((id) => screen.queryByTestId(`message-${id}`) !== null);
    await poll();
    expect(service.requestsFor('messages-v2').map((r) => r.query.since)).toEqual([undefined, '12']);
    expect(shown()).toEqual([1, 2, 4]);
    expect(screen.getByText('Yes, come by tomorrow.')).toBeTruthy();
    expect(footerOf(2)).toBe('2024-05-01 10:06:00 · edited');

    // The first of these polls asks since 15 and is answered with changes since 1 that would
    // remove message 1. The second carries no "since" and gets the full list, so message 3 is back
    // and message 4, which that list lacks, is gone.
    await poll();
    await poll();
    // The answer that did not fit changed nothing; the next load asked for the whole chat again.
    expect(service.requestsFor('messages-v2').map((r) => r.query.since)).toEqual([undefined, '12', '15', undefined]);
    expect(shown()).toEqual([1, 2, 3]);
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the composer and reloads; blanks send nothing', async () => {
    const service = chatService().on('send-message', { json: {} });
    await openChat();
    typeMessage('   ');
    await press('chat-send');
    expect(service.requestsFor('send-message')).toHaveLength(0);

    typeMessage('  On my way  ');
    await press('chat-send');
    // The client id is generated by the page, so only its form can be checked: 1 to 64 letters,
    // digits, underscores or hyphens.
    expect(service.last('send-message')?.json).toEqual({
      conversation_id: 5,
      message: 'On my way',
      client_message_id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
    });
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // One load came from opening the page and one from the successful send. The blank attempt
    // caused none.
    expect(service.requestsFor('messages-v2')).toHaveLength(2);
  });

  it('keeps what was typed while a send was under way', async () => {
    chatService().on('send-message', { json: {}, delayMs: 300 });
    await openChat();
    typeMessage('Hello');
    // The press is fired without waiting, so the next text is typed while the answer, delayed by
    // 300 ms, is still outstanding. The 400 ms wait below outlasts that delay.
    fireEvent.press(screen.getByTestId('chat-send'));
    typeMessage('Hello, still for sale?');
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    await settle();
    // Only the text that was sent is taken off the front: "Hello, still for sale?" minus "Hello"
    // leaves ", still for sale?".
    expect(screen.getByTestId('chat-input').props.value).toBe(', still for sale?');
  });

  // Only the 422 refusal is final: it shows its reason and waits for a tap. The other failures
  // keep the message waiting without a reason, even the 401 that brings an error text. A 200 with
  // an HTML body does not count as sent either.
  it.each<[string, object, string, string | null]>([
    [
      'a refusal with a reason',
      { status: 422, json: { error: 'Message is too long.' } },
      'Not sent. Tap to try again.',
      'Message is too long.',
    ],
    ['a failing service', { status: 500, json: {} }, 'Waiting to send', null],
    ['a lapsed session', { status: 401, json: { error: 'expired' } }, 'Waiting to send', null],
    ['no connection', { fail: 'offline' }, 'Waiting to send', null],
    ['an answer that is no JSON', { status: 200, text: '<html>', contentType: 'text/html' }, 'Waiting to send', null],
  ])('after %s the message stays in the chat', async (_name, answer, status, reason) => {
    chatService().on('send-message', answer);
    await openChat();
    typeMessage('Hello');
    await press('chat-send');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The pattern allows exactly two parts without hyphens after "outbox", so it finds the entry
    // itself and passes over elements inside it whose id has a further suffix such as "-reason".
    const [kept] = screen.getAllByTestId(/^outbox-[^-]+-[^-]+$/);
    expect(within(kept!).getByText('Hello')).toBeTruthy();
    expect(within(kept!).getByText(status)).toBeTruthy();
    if (reason !== null) expect(within(kept!).getByText(reason)).toBeTruthy();
    else expect(screen.queryByTestId(/-reason$/)).toBeNull();
    expect(snacks()).toEqual([]);
  });

  it('puts an emoji at the cursor and keeps the panel open', async () => {
    chatService();
    await openChat();
    typeMessage('Hi there');
    // The cursor is reported once, after "Hi". The second emoji must land behind the first without
    // another report, so the page has to move the position itself: the first emoji takes two
    // UTF-16 units, which turns 2 into 4.
    fireEvent(screen.getByTestId('chat-input'), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    await press('chat-emoji');
    await pressText('👍');
    await pressText('❤\uFE0F');
    expect(screen.getByTestId('chat-input').props.value).toBe('Hi👍❤\uFE0F there');
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
  });
});

describe('editing and deleting', () => {
  // Works on message 1 only, so the scripted chat must contain it as an own message with text;
  // otherwise there is no Edit item to press.
  async function editTo(text: string): Promise<void> {
    await openMenu('message-1-options');
    await pressMenuItem('message-1-edit');
    fireEvent.changeText(screen.getByTestId('edit-message-input'), text);
    await press('edit-message-save');
  }

  it('offers Edit only on own messages with text', async () => {
    chatService([theirs, { ...mine, id: 4, body: '  ' }]);
    await openChat();
    await openMenu('message-2-options');
    // Hidden elements are included in the search, so a null result means the item does not exist
    // at all and is not merely hidden from accessibility.
    expect(screen.queryByTestId('message-2-edit', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('message-2-delete', { includeHiddenElements: true })).toBeTruthy();
  });

  it('an unchanged edit sends nothing; a changed one sends the trimmed text and reloads', async () => {
    const service = chatService().on('message-edit', { json: {} });
    await openChat();
    await editTo(mine.body);
    expect(service.requestsFor('message-edit')).toHaveLength(0);
    await editTo('  Is it still available?  ');
    expect(service.last('message-edit')?.json).toEqual({ conversation_id: 5, message_id: 1, message: 'Is it still available?' });
    // The unchanged edit must not reload: opening the page accounts for the first load and the
    // changed edit for the second.
    expect(service.requestsFor('messages-v2')).toHaveLength(2);
  });

  it('a failed edit keeps the "Exception: " of its description', async () => {
    chatService().on('message-edit', { status: 403, json: { error: 'Not your message.' } });
    await openChat();
    await editTo('Changed');
    expect(snacks()).toEqual(['Could not edit message: Exception: Not your message.']);
  });

  it('deletes a message for the member after "Continue"', async () => {
    const service = chatService()
      .once('messages-v2', { json: { messages: [mine, theirs] } })
      .on('messages-v2', { json: { messages: [mine] } })
      .on('message-delete', { json: {} });
    await openChat();
    await openMenu('message-2-options');
    await pressMenuItem('message-2-delete');
    expect(screen.getByText('Delete this message?')).toBeTruthy();
    await pressText('Continue');
    expect(service.last('message-delete')?.json).toEqual({ conversation_id: 5, message_id: 2 });
    expect(screen.queryByTestId('message-2')).toBeNull();
    expect(snacks()).toEqual(['Message deleted for you.']);
  });

  // A message without an id gets "x" in its test ids. Its Delete item must not even ask for
  // confirmation, and the single recorded request further down belongs to message 2.
  it('a failed deletion says why; a message without id asks nothing', async () => {
    const service = chatService([theirs, { sender_id: 9, body: 'No id', created_at: '2024-05-01 11:00:00' }]).on('message-delete', {
      status: 404,
      json: { error: 'Message not found.' },
    });
    await openChat();
    await openMenu('message-x-options');
    await pressMenuItem('message-x-delete');
    expect(screen.queryByText('Delete this message?')).toBeNull();

    await openMenu('message-2-options');
    await pressMenuItem('message-2-delete');
    await pressText('Continue');
    expect(service.requestsFor('message-delete')).toHaveLength(1);
    expect(snacks()).toEqual(['Could not delete message: Exception: Message not found.']);
  });

  it('deleting the chat closes the page with true', async () => {
    const service = chatService().on('conversation-delete', { json: {} });
    // The result is a promise that settles with the value the page closes with, so awaiting it
    // also proves that the page did close.
    const { result } = await openChat();
    await openMenu('chat-options');
    await pressMenuItem('chat-delete');
    await pressText('Delete for me');
    expect(service.last('conversation-delete')?.json).toEqual({ conversation_id: 5 });
    await expect(result).resolves.toBe(true);
  });
});

describe('attachments', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed. A null text marks the
  // accepted case. Each pick is a function so that the rejected promise comes into being only when
  // the picker is called, not while the table is built.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['exactly 5 MB is taken', async () => ({ name: 'shop.png', size: 5_242_880, path: 'file:///shop.png' }), null],
    [
      'one byte more is refused',
      async () => ({ name: 'big.png', size: 5_242_881, path: 'file:///big.png' }),
      'Choose an image or PDF no larger than 5 MB.',
    ],
    [
      'an empty file is refused',
      async () => ({ name: 'empty.pdf', size: 0, path: 'file:///empty.pdf' }),
      'Choose an image or PDF no larger than 5 MB.',
    ],
    ['a file without a path', async () => ({ name: 'x.pdf', size: 10, path: '' }), 'Could not access the selected file. Try another file.'],
    ['a failing picker', async () => Promise.reject(new Error('denied')), 'Could not select that file. Try again.'],
  ])('%s', async (_name, pick, text) => {
    jest.mocked(filePicker.pickOne).mockImplementation(pick as () => Promise<null>);
    chatService();
    await openChat();
    await press('chat-attach');
    expect(filePicker.pickOne).toHaveBeenCalledWith(['jpg', 'jpeg', 'png', 'webp', 'pdf']);
    expect(snacks()).toEqual(text === null ? [] : [text]);
    // The attachment appears in the composer exactly when no complaint is expected, so a refused
    // file must leave nothing behind.
    expect(screen.queryByTestId('chat-attachment') !== null).toBe(text === null);
  });

  it('sends an attachment-only message as multipart with an empty "message"', async () => {
    jest.mocked(filePicker.pickOne).mockResolvedValue({ name: 'receipt.pdf', size: 1200, path: 'file:///receipt.pdf' });
    const service = chatService().on('message-send-attachment', { status: 201, text: '' });
    await openChat();
    await press('chat-attach');
    await press('chat-send');
    const upload = service.last('message-send-attachment');
    expect(upload?.method).toBe('POST');
    // The exact comparison also rules out a Content-Type set by the page. A multipart type needs
    // the boundary of the encoded body, which is known only when the form is encoded.
    expect(upload?.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = upload?.body as FormData;
    // The message field must be present and empty, not left out: get would return null for a
    // missing field.
    expect([form.get('conversation_id'), form.get('message'), form.has('attachment')]).toEqual(['5', '', true]);
    expect(service.requestsFor('send-message')).toHaveLength(0);
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
  });

  // The upper-case extension must still be recognised as a photo. The part's text is the path that
  // was handed to the form, so it tells a scaled file from the picked one.
  it.each([
    ['a photo goes scaled', 'shop.JPG', 'file:///shop.JPG.scaled.jpg'],
    ['a PDF goes as it is', 'receipt.pdf', 'file:///receipt.pdf'],
  ])('%s', async (_name, name, sentPath) => {
    jest.mocked(filePicker.pickOne).mockResolvedValue({ name, size: 1200, path: `file:///${name}` });
    const service = chatService().on('message-send-attachment', { status: 201, text: '' });
    await openChat();
    await press('chat-attach');
    await press('chat-send');
    const part = (service.last('message-send-attachment')?.body as FormData).get('attachment') as Blob;
    expect(await part.text()).toBe(sentPath);
  });

  // As with plain text, a refusal with a JSON error is final, while a 500 with HTML and a 401 keep
  // the upload waiting. In each case the file leaves the composer and is kept in the chat.
  it.each<[string, object, string]>([
    ['a refusal with "error"', { status: 413, json: { error: 'File too large' } }, 'Not sent. Tap to try again.'],
    ['a refusal that is no JSON', { status: 500, text: '<html>oops</html>', contentType: 'text/html' }, 'Waiting to send'],
    ['a 401', { status: 401, json: {} }, 'Waiting to send'],
  ])('an upload failure: %s keeps the file in the chat', async (_name, answer, status) => {
    jest.mocked(filePicker.pickOne).mockResolvedValue({ name: 'a.png', size: 10, path: 'file:///a.png' });
    chatService().on('message-send-attachment', answer);
    await openChat();
    await press('chat-attach');
    typeMessage('Photo');
    await press('chat-send');
    const [kept] = screen.getAllByTestId(/^outbox-[^-]+-[^-]+$/);
    expect(within(kept!).getByText('a.png')).toBeTruthy();
    expect(within(kept!).getByText(status)).toBeTruthy();
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
  });

  // Two messages share attachment 15, so a single request has to serve both bubbles. The
  // attachment with neither type nor name is offered as a PDF and is not fetched on opening, or
  // the count would be 2.
  it('downloads an image once for two bubbles; a type that is no image is a PDF named "Attachment"', async () => {
    const picture = {
      id: 10,
      sender_id: 9,
      body: '',
      created_at: '2024-05-01 12:00:00',
      attachment_id: '15',
      attachment_type: 'image/png',
      attachment_name: 'shop.png',
    };
    const again = { ...picture, id: 11 };
    const document = {
      id: 12,
      sender_id: 7,
      body: 'Receipt',
      created_at: '2024-05-01 12:01:00',
      attachment_id: 16,
      attachment_type: null,
      attachment_name: null,
    };
    const service = chatService([picture, again, document]).on('message-attachment', { bytes: png, contentType: 'image/png' });
    await openChat();
    expect(service.requestsFor('message-attachment')).toHaveLength(1);
    // The pattern is anchored at the end, so no further query parameter may follow the attachment
    // id.
    expect(service.last('message-attachment')?.url).toMatch(/action=message-attachment&conversation_id=5&attachment_id=15$/);
    expect(service.last('message-attachment')?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(screen.getAllByTestId('attachment-picture-15')).toHaveLength(2);
    expect(within(screen.getByTestId('attachment-pdf-16')).getByText('Attachment')).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('attachment-image-15')[1]!);
    await settle();
    expect(screen.getByTestId('image-viewer-picture')).toBeTruthy();
    // The full-screen view uses the bytes already loaded for the bubbles, so the count stays at 1.
    expect(service.requestsFor('message-attachment')).toHaveLength(1);
  });

  it('a failed image shows "Tap to retry"; a failed full-screen open says so and the next redraw fetches again', async () => {
    const picture = { id: 10, sender_id: 9, created_at: '2024-05-01 12:00:00', attachment_id: 15, attachment_type: 'image/webp' };
    // The first download fails and later ones succeed, so the moment the picture appears shows
    // when the page fetched again.
    const service = chatService([picture]).once('message-attachment', { status: 404, json: {} }).on('message-attachment', { bytes: png });
    await openChat();
    expect(screen.getByText('Image unavailable · Tap to retry')).toBeTruthy();
    await press('attachment-image-15');
    expect(snacks()).toEqual(['This image could not be opened. Check the website attachment storage.']);
    await press('chat-refresh');
    // One request came from opening the page and one from the redraw after the refresh. The press
    // in between reported the earlier failure without a request of its own; a new one would have
    // succeeded.
    expect(service.requestsFor('message-attachment')).toHaveLength(2);
    expect(screen.getByTestId('attachment-picture-15')).toBeTruthy();
  });

  it('writes a PDF to the same temporary file each time and hands it to the viewer', async () => {
    const document = {
      id: 12,
      sender_id: 9,
      created_at: '2024-05-01 12:01:00',
      attachment_id: 9,
      attachment_type: 'application/pdf',
      attachment_name: 'invoice.pdf',
    };
    const service = chatService([document]).on('message-attachment', { bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    await openChat();
    await press('attachment-pdf-9');
    // From here on no viewer accepts the file, so the single snack expected below belongs to the
    // second press.
    jest.mocked(fileOpener.open).mockResolvedValue(false);
    await press('attachment-pdf-9');
    // The name is built from the attachment id and not from "invoice.pdf", so a second opening
    // overwrites the file instead of adding another. The bytes are fetched anew each time, hence
    // two requests.
    expect(jest.mocked(tempFiles.write).mock.calls.map((call) => call[0])).toEqual(['qbr-chat-9.pdf', 'qbr-chat-9.pdf']);
    expect(fileOpener.open).toHaveBeenCalledWith('file:///cache/qbr-chat-9.pdf', 'application/pdf');
    expect(service.requestsFor('message-attachment')).toHaveLength(2);
    expect(snacks()).toEqual(['No PDF viewer is available on this device.']);
  });

  // The limit holds for downloads too: 5,242,881 bytes is one more than 5 MB. The body must be
  // turned down before anything is written to a temporary file.
  it.each<[string, object]>([
    ['a refused download', { status: 403, json: {} }],
    ['a body over 5 MB', { bytes: new Uint8Array(5_242_881) }],
  ])('%s cannot be opened as a PDF', async (_name, answer) => {
    const document = { id: 12, sender_id: 9, created_at: '2024-05-01 12:01:00', attachment_id: 9, attachment_type: 'application/pdf' };
    chatService([document]).on('message-attachment', answer);
    await openChat();
    await press('attachment-pdf-9');
    expect(tempFiles.write).not.toHaveBeenCalled();
    expect(snacks()).toEqual(['Unable to open PDF. The file may be unavailable.']);
  });
});
