/*
 * Checks the chat page's reading and display rules with tables of plain values and small literal
 * records, so nothing is rendered and no service is called. The early groups cover how loosely
 * typed ids and records are read; the later ones cover the decisions built on them, up to merging
 * a reload into the messages already held. The tests do not depend on their order. The last group
 * shares one held chat between its cases, which works because merging builds a new list and leaves
 * its input untouched.
 */
import {
  canEditMessage,
  chatCanSend,
  chatMessage,
  chatMessages,
  chatNeedsHeaderLookup,
  chatOwnId,
  chatSubtitle,
  chatTitle,
  editedText,
  findChatHeader,
  mergeChatAnswer,
  messageFooter,
  messageSide,
  positiveId,
  textAfterSend,
  editFieldLines,
} from './chat';
import type { HeldChat } from './chat';

describe('positiveId and messageSide', () => {
  // 12.0 and 12 are the same number in JavaScript, so those rows test one value. Only as text does
  // the decimal point survive, and there it is refused.
  test.each<[unknown, number | undefined]>([
    [12, 12],
    [12.0, 12],
    [' 12 ', 12],
    ['12', 12],
    [12.5, undefined],
    ['12.0', undefined],
    [0, undefined],
    [-4, undefined],
    [null, undefined],
    ['', undefined],
  ])('positiveId(%p) → %p', (value, expected) => {
    expect(positiveId(value)).toBe(expected);
  });

  // Both ids pass through positiveId before they are compared, so the text '7' matches the number
  // 7. If either gives no id the side is 'unknown', not 'theirs'.
  test.each<[unknown, unknown, string]>([
    ['7', 7, 'mine'],
    [8, 7, 'theirs'],
    [null, 7, 'unknown'],
    [7, undefined, 'unknown'],
    [7.5, 7, 'unknown'],
  ])('sender %p with own id %p is %p', (sender, own, side) => {
    expect(messageSide(sender, own)).toBe(side);
  });
});

describe('message records', () => {
  test('read tolerantly, with empty texts for missing keys', () => {
    // The sender id is passed on as received and is only interpreted later by messageSide. toEqual
    // treats an undefined property like a missing one, so the undefined entries here don't prove
    // that the keys exist.
    expect(chatMessage({})).toEqual({
      id: undefined,
      senderId: undefined,
      body: '',
      createdAt: '',
      edited: false,
      read: false,
      attachmentId: undefined,
      attachmentType: '',
      attachmentName: '',
      scamWarning: false,
    });
    expect(chatMessage({ id: '3', attachment_id: 9, attachment_type: 'pdf', attachment_name: 'a.pdf' })).toMatchObject({
      id: 3,
      attachmentId: 9,
    });
    // Only the service's own word counts as a warning.
    expect(chatMessage({ warning: 'scam' }).scamWarning).toBe(true);
    expect(chatMessage({ warning: 'yes' }).scamWarning).toBe(false);
  });

  // The two marks follow different rules: any edited_at other than null or missing counts, even
  // 'x', while read_at must also be non-empty text. The last row shows that a read time adds
  // nothing on the other member's message.
  test.each<[Record<string, unknown>, 'mine' | 'theirs', string]>([
    [{ created_at: '2025-06-15 10:00:00' }, 'mine', '2025-06-15 10:00:00'],
    [{ created_at: 'now', edited_at: '2025-06-15 10:01:00' }, 'mine', 'now · edited'],
    [{ created_at: 'now', edited_at: null }, 'mine', 'now'],
    [{ created_at: 'now', read_at: '2025-06-15 10:02:00' }, 'mine', 'now · Read'],
    [{ created_at: 'now', read_at: '' }, 'mine', 'now'],
    [{ created_at: 'now', read_at: '2025-06-15 10:02:00', edited_at: 'x' }, 'theirs', 'now · edited'],
  ])('footer of %p on the %s side is %p', (record, side, footer) => {
    expect(messageFooter(chatMessage(record), side)).toBe(footer);
  });

  // Each refusal breaks one condition: a body that is blank once trimmed, the wrong side, or no id
  // to address the edit to.
  test('only own messages with an id and text can be edited', () => {
    expect(canEditMessage(chatMessage({ id: 1, body: 'hi' }), 'mine')).toBe(true);
    expect(canEditMessage(chatMessage({ id: 1, body: '   ' }), 'mine')).toBe(false);
    expect(canEditMessage(chatMessage({ id: 1, body: 'hi' }), 'theirs')).toBe(false);
    expect(canEditMessage(chatMessage({ body: 'hi' }), 'mine')).toBe(false);
  });

  test('the messages list keeps objects only; a missing list is empty', () => {
    expect(chatMessages({ messages: [{ id: 1 }, 'x', null, { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(chatMessages({ messages: null })).toEqual([]);
    expect(chatMessages({})).toEqual([]);
  });
});

describe('editing', () => {
  // Only the dialog's text is trimmed before the comparison. An emptied dialog sends nothing, so
  // an edit cannot blank a message.
  test.each<[string | undefined, string, string | undefined]>([
    ['Hello', 'Hello', undefined], // unchanged: nothing sent
    ['  Hello  ', 'Hello', undefined],
    [' Hello ', ' Hello ', 'Hello'], // the received body had blanks: sent trimmed
    ['Hi there', 'Hello', 'Hi there'],
    ['   ', 'Hello', undefined],
    [undefined, 'Hello', undefined], // dialog cancelled
  ])('dialog %p over body %p sends %p', (dialog, body, sent) => {
    expect(editedText(dialog, body)).toBe(sent);
  });
});

describe('identity and header', () => {
  test.each<[Record<string, unknown>, number | undefined]>([
    [{ user: { id: '7' } }, 7],
    [{ user: { id: 7.0 } }, 7],
    [{ user: { id: 7.5 } }, undefined],
    [{ user: 'member 7' }, undefined],
    [{}, undefined],
  ])('own id of %p is %p', (answer, id) => {
    expect(chatOwnId(answer)).toBe(id);
  });

  test('the header comes from the matching conversation, id as number or text', () => {
    // The 'x' entry must be skipped without ending the search, the text '42' must match the number
    // 42, and the null title must come back as empty text.
    const answer = { conversations: ['x', { id: 41, other_name: 'A' }, { id: '42', other_name: 'Musu', listing_title: null }] };
    expect(findChatHeader(answer, 42)).toEqual({ otherName: 'Musu', listingTitle: '' });
    expect(findChatHeader(answer, 43)).toBeUndefined();
    expect(findChatHeader({ conversations: {} }, 42)).toBeUndefined();
  });

  // Only an undefined text falls through to the looked-up header. A blank one still counts as
  // given, so it needs no lookup and hides the resolved text.
  test('titles fall back to "Conversation"; a blank subtitle is hidden', () => {
    const resolved = { otherName: 'Musu', listingTitle: 'Toyota Corolla' };
    expect(chatTitle(undefined, undefined)).toBe('Conversation');
    expect(chatTitle(undefined, resolved)).toBe('Musu');
    expect(chatTitle('   ', resolved)).toBe('Conversation'); // a given name wins, even when blank
    expect(chatSubtitle(undefined, resolved)).toBe('Toyota Corolla');
    expect(chatSubtitle(' ', resolved)).toBeUndefined();
    expect(chatNeedsHeaderLookup('   ', 'Bike')).toBe(false);
    expect(chatNeedsHeaderLookup(undefined, 'Bike')).toBe(true);
  });
});

describe('chatCanSend', () => {
  // Each refused row fails exactly one condition, so dropping a condition from chatCanSend breaks
  // its own row.
  test.each([
    ['hi', false, false, 7, true],
    ['   ', false, false, 7, false],
    ['   ', true, false, 7, true], // an attachment may go without text
    ['hi', false, true, 7, false],
    ['hi', false, false, undefined, false],
  ])('text %p, attachment %p, pending %p, own id %p → %p', (text, hasAttachment, identityPending, ownId, expected) => {
    expect(chatCanSend({ text, hasAttachment, identityPending, ownId })).toBe(expected);
  });
});

describe('textAfterSend', () => {
  // The sent text is cut off only as a prefix, and then leading white space goes: 'Hello\nStill
  // there?' leaves '\nStill there?', then 'Still there?'. 'Help' does not start with 'Hello', so
  // it stays whole.
  test.each([
    ['nothing typed meanwhile', 'Hello', 'Hello', ''],
    ['more typed after it', 'Hello', 'Hello, is it still for sale?', ', is it still for sale?'],
    ['a new line after it', 'Hello', 'Hello\nStill there?', 'Still there?'],
    ['the sent text changed meanwhile', 'Hello', 'Help', 'Help'],
    ['cleared meanwhile', 'Hello', '', ''],
  ])('%s', (_name, sent, current, kept) => {
    expect(textAfterSend(sent, current)).toBe(kept);
  });
});

describe('editFieldLines', () => {
  // Each line counts its length divided by 34, rounded up, and at least 1: 80 characters give
  // 2.35, so 3. Seven short lines are capped at 5.
  test.each([
    ['one short line', 'On my way', 1],
    ['empty', '', 1],
    ['two lines', 'Hello\nStill for sale?', 2],
    ['a long line wraps', 'x'.repeat(80), 3],
    ['never more than five', 'a\nb\nc\nd\ne\nf\ng', 5],
  ])('%s', (_name, text, lines) => {
    expect(editFieldLines(text)).toBe(lines);
  });
});

describe('mergeChatAnswer', () => {
  // The record without an id can be neither replaced nor removed by a merge, so it must survive
  // every partial answer.
  const held: HeldChat = { messages: [{ id: 1, body: 'a' }, { id: 2, body: 'b' }, { body: 'no id' }], version: 5 };
  const ids = (chat: HeldChat) => chat.messages.map((m) => m['id'] ?? m['body']);
  // An answer without since is a whole chat. In the second case since equals the held version 5,
  // so id 1 goes, 'x' is skipped and the unknown id 3 is appended. With since 4 even the removal
  // of id 1 is ignored, and the undefined version forces a full load next.
  test.each<[string, HeldChat | undefined, Record<string, unknown>, unknown[], number | undefined]>([
    ['a whole chat replaces what was held', held, { messages: [{ id: 9 }, 'not an object'], version: 7 }, [9], 7],
    [
      'changes: removed ids as the service or as text, a new one at the end',
      held,
      { since: 5, version: 6, messages: [{ id: 3 }, 'x'], removed: ['1'] },
      [2, 'no id', 3],
      6,
    ],
    [
      'changes since another version keep the messages and ask for the whole chat next',
      held,
      { since: 4, version: 6, messages: [{ id: 3 }], removed: [1] },
      [1, 2, 'no id'],
      undefined,
    ],
    ['changes with nothing held', undefined, { since: 5, version: 6, messages: [{ id: 3 }], removed: [] }, [], undefined],
    ['a version that is no whole number asks for the whole chat next', held, { messages: [{ id: 1 }], version: '7' }, [1], undefined],
  ])('%s', (_case, before, answer, expectedIds, expectedVersion) => {
    const after = mergeChatAnswer(before, answer);
    expect([ids(after), after.version]).toEqual([expectedIds, expectedVersion]);
  });

  test('a changed message replaces the held one where it stands', () => {
    // Once used, a replacement leaves the set of changes. Otherwise id 1 would also be appended at
    // the end as if it were new.
    const after = mergeChatAnswer(held, { since: 5, version: 6, messages: [{ id: 1, body: 'edited' }], removed: [] });
    expect(after.messages.map((m) => m['body'])).toEqual(['edited', 'b', 'no id']);
  });
});
