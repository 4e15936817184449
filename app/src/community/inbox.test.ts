/*
 * Pins down how raw inbox JSON becomes conversations and how those become the tabs, badges,
 * previews and time labels on screen. The parsing cases come first, since the tab and badge cases
 * build their shared list through the same parser and so depend on its spam and number rules. The
 * time cases pass in both the current moment and the zone offset, which keeps them independent of
 * the clock and zone of the machine running them.
 */
import {
  InboxConversation,
  inboxInitial,
  inboxPositiveInt,
  inboxPreview,
  inboxTabConversations,
  inboxTimeLabel,
  inboxUnreadBadge,
  inboxUnreadText,
  inboxConversationsFromJson,
  parseInboxAnswer,
} from './inbox';
import type { InboxTab } from './inbox';

// Ids may arrive as numbers or as text, so both forms are accepted, with spaces around the digits
// ignored. Zero, negatives, fractions and booleans give undefined, not a rounded or converted
// number.
describe('inboxPositiveInt', () => {
  test.each<[unknown, number | undefined]>([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    [0, undefined],
    [-3, undefined],
    ['-3', undefined],
    ['', undefined],
    ['abc', undefined],
    [7.5, undefined],
    ['7.5', undefined],
    [null, undefined],
    [true, undefined],
  ])('%p → %p', (value, expected) => {
    expect(inboxPositiveInt(value)).toBe(expected);
  });
});

describe('InboxConversation.fromJson', () => {
  test('reads every field with its fallback', () => {
    // `toEqual` treats a property holding undefined like a missing one, so the undefined lines
    // here show that no value was made up, not that the key exists.
    expect(InboxConversation.fromJson({ id: '3' })).toEqual({
      id: 3,
      otherName: 'Conversation',
      listingTitle: 'Listing',
      listingImage: undefined,
      lastMessage: '',
      lastMessageAt: undefined,
      updatedAt: undefined,
      lastSenderId: undefined,
      unreadCount: 0,
      isSpam: false,
    });
  });

  // A blank name falls back according to the two member ids: 4 and '9' are both positive, giving
  // 'Marketplace member', while a missing or zero id on either side gives 'Conversation'.
  test.each<[Record<string, unknown>, string]>([
    [{ other_name: '  ', buyer_id: 4, seller_id: '9' }, 'Marketplace member'],
    [{ other_name: '  ', buyer_id: 4 }, 'Conversation'],
    [{ other_name: null, buyer_id: 0, seller_id: 9 }, 'Conversation'],
    [{ other_name: ' Musu ' }, 'Musu'],
  ])('other name of %p is %p', (json, name) => {
    expect(InboxConversation.fromJson(json).otherName).toBe(name);
  });

  // Only true, 1 and '1' mark spam. The word 'true' does not, which the fifth row of the list
  // further down relies on.
  test.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    ['yes', false],
    [0, false],
    [undefined, false],
  ])('is_spam %p counts as spam: %p', (value, spam) => {
    expect(InboxConversation.fromJson({ is_spam: value }).isSpam).toBe(spam);
  });

  // The parsed count keeps its full value, 150 here; the cut to '99+' belongs to
  // `inboxUnreadText`. Negative or unreadable counts become 0.
  test.each<[unknown, number]>([
    ['150', 150],
    [-2, 0],
    ['x', 0],
  ])('unread_count %p reads %p', (value, count) => {
    expect(InboxConversation.fromJson({ unread_count: value }).unreadCount).toBe(count);
  });

  test('the list: anything but an array is empty, non-objects are skipped', () => {
    expect(inboxConversationsFromJson('x')).toEqual([]);
    expect(inboxConversationsFromJson(undefined)).toEqual([]);
    // An empty array is also an object to `typeof`, so it needs rejecting like the text and the
    // null. The remaining conversations keep their order.
    expect(inboxConversationsFromJson([{ id: 1 }, 'junk', null, [], { id: 2 }]).map((c) => c.id)).toEqual([1, 2]);
    expect(parseInboxAnswer({ conversations: [{ id: 3 }], me: '5' })).toMatchObject({ conversations: [{ id: 3 }], me: 5 });
    expect(parseInboxAnswer({ conversations: [] }).me).toBeUndefined();
  });
});

describe('tabs and badges', () => {
  // Seen by member 5: row 2 was last answered by them, row 3 is spam, row 4 has no last sender,
  // and row 5 stays out of spam because 'true' is not a spam mark.
  const list = inboxConversationsFromJson([
    { id: 1, unread_count: 2, last_sender_id: 9, last_message: 'Is it available?' },
    { id: 2, unread_count: 0, last_sender_id: 5, last_message: 'Yes it is' },
    { id: 3, unread_count: 4, last_sender_id: 9, is_spam: 1 },
    { id: 4, unread_count: 0 },
    { id: 5, unread_count: 1, last_sender_id: 8, is_spam: 'true' },
  ]);
  const ids = (tab: InboxTab, me: number | undefined) => inboxTabConversations(list, tab, me).map((c) => c.id);

  // Unanswered needs a last sender other than the member: 9 in row 1 and 8 in row 5. With no own
  // id nobody can be told apart, so the tab is empty.
  test.each<[InboxTab, number | undefined, number[]]>([
    ['all', 5, [1, 2, 4, 5]],
    ['unread', 5, [1, 5]],
    ['unanswered', 5, [1, 5]],
    ['unanswered', undefined, []],
    ['spam', 5, [3]],
  ])('%s with own id %p shows %p', (tab, me, expected) => {
    expect(ids(tab, me)).toEqual(expected);
  });

  test('the unread badge counts unread conversations outside spam', () => {
    // Conversations are counted, not messages: rows 1 and 5 hold three unread messages between
    // them, yet the badge says 2. When nothing counts it is undefined rather than 0.
    expect(inboxUnreadBadge(list)).toBe(2);
    expect(inboxUnreadBadge(list.filter((c) => c.isSpam))).toBeUndefined();
  });

  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('row count %p shows %p', (count, text) => {
    expect(inboxUnreadText(count)).toBe(text);
  });

  test('the preview marks own last messages only when the own id is known', () => {
    const [first, second, , fourth] = list;
    expect(inboxPreview(second!, 5)).toBe('You: Yes it is');
    expect(inboxPreview(second!, undefined)).toBe('Yes it is');
    expect(inboxPreview(first!, 5)).toBe('Is it available?');
    expect(inboxPreview(fourth!, 5)).toBe('Start a conversation');
  });

  test.each([
    ['musu', 'M'],
    ['émile', 'É'],
    ['', '?'],
  ])('initial of %p is %p', (name, initial) => {
    expect(inboxInitial(name)).toBe(initial);
  });
});

describe('inboxTimeLabel', () => {
  // Offsets are minutes to add to UTC, so 60 further down means one hour ahead.
  const utc = () => 0;
  const now = new Date(Date.UTC(2025, 5, 15, 18, 0, 0)); // 15 Jun 2025 18:00 UTC

  // A written offset is applied first: 20:00 at +03:00 is 17:00 UTC, shown as 5:00 PM. February 30
  // must give an empty label, although a JavaScript `Date` built from those numbers would roll
  // over into March.
  test.each<[string | null | undefined, string]>([
    ['2025-06-15 00:05:00', '12:05 AM'],
    ['2025-06-15 12:30:00', '12:30 PM'],
    ['2025-06-15T09:07:59.999Z', '9:07 AM'],
    ['2025-06-15 23:59:00', '11:59 PM'], // later today
    ['2025-06-14 23:59:00', 'Yesterday'],
    ['2025-06-13 10:00:00', 'Jun 13'],
    ['2025-06-16 10:00:00', 'Jun 16'], // the future
    ['2024-03-07 09:00:00', 'Mar 7, 2024'],
    ['2025-06-15T20:00:00+03:00', '5:00 PM'],
    ['2024-03-07 09:00:00+0000', ''], // offset without a colon
    ['2025-02-30 10:00:00', ''],
    ['yesterday', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('at UTC: %p → %p', (text, label) => {
    expect(inboxTimeLabel(text, now, utc)).toBe(label);
  });

  test('a time without zone is UTC before it turns local (UTC+1: March 8)', () => {
    const utcPlusOne = () => 60;
    // 23:30 UTC plus 60 minutes is 00:30 on 8 March, so the date shown moves on by a day. Seen
    // from 8 March the same instant is today's 12:30 AM, and one hour earlier is 'Yesterday'.
    expect(inboxTimeLabel('2024-03-07 23:30:00', now, utcPlusOne)).toBe('Mar 8, 2024');
    expect(inboxTimeLabel('2024-03-07 23:30:00', new Date(Date.UTC(2024, 2, 8, 10)), utcPlusOne)).toBe('12:30 AM');
    expect(inboxTimeLabel('2024-03-07 22:30:00', new Date(Date.UTC(2024, 2, 8, 10)), utcPlusOne)).toBe('Yesterday');
  });

  test('days count by the calendar across a daylight-saving change', () => {
    // Clocks go forward on 30 March: that local day lasts 23 hours.
    const offsetOf = (instant: number) => (instant >= Date.UTC(2025, 2, 30, 1) ? 60 : 0);
    // The message falls at 00:30 local time, before the change, and now is 11:00 the next day. The
    // two local midnights are 23 hours apart, so whole 24-hour spans between them would count 0
    // days and miss 'Yesterday'.
    expect(inboxTimeLabel('2025-03-30 00:30:00', new Date(Date.UTC(2025, 2, 31, 10)), offsetOf)).toBe('Yesterday');
  });
});
