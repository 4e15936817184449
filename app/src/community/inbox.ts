// The inbox's reading of the "conversations" answer and its display rules.

/** The text form of a JSON value; missing and null give the empty text. */
export function inboxTextForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** A positive integer, from a JSON integer or a decimal text; none otherwise (7.5, 0, "abc"). */
export function inboxPositiveInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : undefined;
  const text = inboxTextForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export type InboxConversation = {
  readonly id: number;
  readonly otherName: string;
  readonly listingTitle: string;
  readonly listingImage: string | undefined;
  readonly lastMessage: string;
  readonly lastMessageAt: string | undefined;
  readonly updatedAt: string | undefined;
  readonly lastSenderId: number | undefined;
  readonly unreadCount: number;
  readonly isSpam: boolean;
};

function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : inboxTextForm(value);
}

export const InboxConversation = {
  fromJson(json: Readonly<Record<string, unknown>>): InboxConversation {
    const name = inboxTextForm(json['other_name']).trim();
    const bothMembersKnown = inboxPositiveInt(json['buyer_id']) !== undefined && inboxPositiveInt(json['seller_id']) !== undefined;
    const spam = json['is_spam'];
    return Object.freeze({
      id: inboxPositiveInt(json['id']) ?? 0,
      otherName: name !== '' ? name : bothMembersKnown ? 'Marketplace member' : 'Conversation',
      listingTitle: optionalText(json['listing_title']) ?? 'Listing',
      listingImage: optionalText(json['listing_image']),
      lastMessage: inboxTextForm(json['last_message']),
      lastMessageAt: optionalText(json['last_message_at']),
      updatedAt: optionalText(json['updated_at']),
      lastSenderId: inboxPositiveInt(json['last_sender_id']),
      unreadCount: inboxPositiveInt(json['unread_count']) ?? 0,
      // Only these three forms: "true" or "yes" from the service do not count.
      isSpam: spam === true || spam === 1 || spam === '1',
    });
  },
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "conversations" value: anything but an array counts as empty; entries that are not objects are skipped. */
export function inboxConversationsFromJson(value: unknown): InboxConversation[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((json) => InboxConversation.fromJson(json)) : [];
}

export type InboxAnswer = {
  conversations: InboxConversation[];
  /** The member's own id, when the answer names it. */
  me: number | undefined;
};

/** The `conversations` answer: its list and the member's own id. */
export function parseInboxAnswer(answer: Readonly<Record<string, unknown>>): InboxAnswer {
  return { conversations: inboxConversationsFromJson(answer['conversations']), me: inboxPositiveInt(answer['me']) };
}

export const InboxTab = {
  all: 'all',
  unread: 'unread',
  unanswered: 'unanswered',
  spam: 'spam',
} as const;
export type InboxTab = (typeof InboxTab)[keyof typeof InboxTab];

/** Tabs in their on-screen order, with their labels and empty states. */
export const inboxTabs: ReadonlyArray<{
  tab: InboxTab;
  label: string;
  empty: { icon: string; title: string; message: string };
}> = [
  {
    tab: 'all',
    label: 'All',
    empty: { icon: 'mark_chat_read', title: 'No conversations yet', message: 'Chat with a seller about an item to get started.' },
  },
  {
    tab: 'unread',
    label: 'Unread',
    empty: { icon: 'mark_chat_read', title: 'All caught up', message: 'New incoming messages will appear here.' },
  },
  {
    tab: 'unanswered',
    label: 'Unanswered',
    empty: {
      icon: 'mark_chat_read',
      title: 'No unanswered chats',
      message: 'Conversations waiting for your reply will appear here.',
    },
  },
  {
    tab: 'spam',
    label: 'Spam',
    empty: {
      icon: 'shield',
      title: 'No spam conversations',
      message: 'Use the conversation menu to move unwanted chats to spam.',
    },
  },
];

export function inboxIsUnread(conversation: InboxConversation): boolean {
  return conversation.unreadCount >= 1;
}

/** The conversations a tab shows, in list order. Spam appears only under its own tab. */
export function inboxTabConversations(list: readonly InboxConversation[], tab: InboxTab, me: number | undefined): InboxConversation[] {
  if (tab === 'spam') return list.filter((c) => c.isSpam);
  const inbox = list.filter((c) => !c.isSpam);
  switch (tab) {
    case 'all':
      return inbox;
    case 'unread':
      return inbox.filter(inboxIsUnread);
    case 'unanswered':
      // Without the own id nobody can tell who spoke last.
      return me === undefined ? [] : inbox.filter((c) => c.lastSenderId !== undefined && c.lastSenderId !== me);
  }
}

/** The "Unread" tab's badge: unread conversations outside spam; none when zero. */
export function inboxUnreadBadge(list: readonly InboxConversation[]): number | undefined {
  const count = list.filter((c) => !c.isSpam && inboxIsUnread(c)).length;
  return count > 0 ? count : undefined;
}

/** A row's unread count as shown in its circle. */
export function inboxUnreadText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function inboxPreview(conversation: InboxConversation, me: number | undefined): string {
  if (conversation.lastMessage === '') return 'Start a conversation';
  const mine = conversation.lastSenderId !== undefined && conversation.lastSenderId === me;
  return mine ? `You: ${conversation.lastMessage}` : conversation.lastMessage;
}

/** The letter on the avatar square: the name's first character in upper case, "?" without a name. */
export function inboxInitial(otherName: string): string {
  const first = Array.from(otherName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function inboxSpamMenuLabel(conversation: InboxConversation): string {
  return conversation.isSpam ? 'Move to inbox' : 'Move to spam';
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const serviceTime = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:\d{2})$/;
const zoned = /(Z|[+-]\d\d:\d\d)$/;

/** The instant of a service time; a time without a zone is UTC. */
function parseServiceInstant(text: string): number | undefined {
  let iso = text.trim().replace(' ', 'T');
  if (!zoned.test(iso)) iso += 'Z';
  const m = serviceTime.exec(iso);
  if (!m) return undefined;
  const [, y, mo, d, hh = '0', mm = '0', ss = '0', fraction = '', zone = 'Z'] = m;
  const [year, month, day, hours, minutes, seconds] = [y, mo, d, hh, mm, ss].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  const millis = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  let instant = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    instant -= sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  }
  return instant;
}

/** Minutes east of UTC of the device's local time at an instant. */
export type LocalOffset = (instant: number) => number;

const deviceOffset: LocalOffset = (instant) => -new Date(instant).getTimezoneOffset();

type LocalTime = { year: number; month: number; day: number; hour: number; minute: number; dayNumber: number };

function localTime(instant: number, offsetOf: LocalOffset): LocalTime {
  const shifted = new Date(instant + offsetOf(instant) * 60_000);
  const year = shifted.getUTCFullYear();
  const month = shifted.getUTCMonth();
  const day = shifted.getUTCDate();
  return {
    year,
    month,
    day,
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    // Counting calendar days keeps a day with a daylight-saving change a whole day.
    dayNumber: Date.UTC(year, month, day) / 86_400_000,
  };
}

/** "9:05 AM" today, "Yesterday", "Mar 7" this year, else "Mar 7, 2024"; "" when unreadable. */
export function inboxTimeLabel(text: string | null | undefined, now: Date = new Date(), offsetOf: LocalOffset = deviceOffset): string {
  if (text === null || text === undefined || text.trim() === '') return '';
  const instant = parseServiceInstant(text);
  if (instant === undefined) return '';
  const local = localTime(instant, offsetOf);
  const today = localTime(now.getTime(), offsetOf);
  const days = today.dayNumber - local.dayNumber;
  if (days === 0) {
    const hour = local.hour % 12 === 0 ? 12 : local.hour % 12;
    return `${hour}:${String(local.minute).padStart(2, '0')} ${local.hour < 12 ? 'AM' : 'PM'}`;
  }
  if (days === 1) return 'Yesterday';
  const date = `${months[local.month]} ${local.day}`;
  return local.year === today.year ? date : `${date}, ${local.year}`;
}

/** A row's time: the last message's time, else the conversation's last update. */
export function inboxConversationTimeLabel(conversation: InboxConversation, now?: Date, offsetOf?: LocalOffset): string {
  return inboxTimeLabel(conversation.lastMessageAt ?? conversation.updatedAt, now, offsetOf);
}
