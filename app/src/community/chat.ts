// The chat page's reading of message records and its display rules.
import { inboxPositiveInt, inboxTextForm as textOf } from './inbox';

/**
 * A positive whole id: 12, 12.0 and " 12 " give 12; 12.5, "12.0", 0 and -4
 * give none. Decoded JSON cannot tell 12.0 from 12, so this is the inbox's
 * rule under the chat's name.
 */
export function positiveId(value: unknown): number | undefined {
  return inboxPositiveInt(value);
}

export const MessageSide = {
  mine: 'mine',
  theirs: 'theirs',
  unknown: 'unknown',
} as const;
export type MessageSide = (typeof MessageSide)[keyof typeof MessageSide];

export function messageSide(senderId: unknown, ownId: unknown): MessageSide {
  const sender = positiveId(senderId);
  const own = positiveId(ownId);
  if (sender === undefined || own === undefined) return 'unknown';
  return sender === own ? 'mine' : 'theirs';
}

/** The highest id among the messages not known to be the member's own; 0 without one. */
export function newestIncomingId(messages: readonly Readonly<Record<string, unknown>>[], ownId: unknown): number {
  let newest = 0;
  for (const m of messages) {
    const id = positiveId(m['id']);
    if (id !== undefined && id > newest && messageSide(m['sender_id'], ownId) !== 'mine') newest = id;
  }
  return newest;
}

/** One message as the service sends it. */
export type MessageRecord = Readonly<Record<string, unknown>>;

export type ChatMessage = {
  /** Needed to edit or delete. */
  readonly id: number | undefined;
  readonly senderId: unknown;
  /** Empty when the message carries only an attachment. */
  readonly body: string;
  /** Shown verbatim. */
  readonly createdAt: string;
  readonly edited: boolean;
  readonly read: boolean;
  readonly attachmentId: number | undefined;
  readonly attachmentType: string;
  readonly attachmentName: string;
  /** The service found a scam script in it; only a message from the other member carries this. */
  readonly scamWarning: boolean;
};

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function chatMessage(record: MessageRecord): ChatMessage {
  return {
    id: positiveId(record['id']),
    senderId: record['sender_id'],
    body: textOf(record['body']),
    createdAt: textOf(record['created_at']),
    edited: present(record['edited_at']),
    read: present(record['read_at']) && textOf(record['read_at']) !== '',
    attachmentId: positiveId(record['attachment_id']),
    attachmentType: textOf(record['attachment_type']),
    attachmentName: textOf(record['attachment_name']),
    scamWarning: record['warning'] === 'scam',
  };
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "messages" of a `messages-v2` answer, oldest first; entries that are not objects are left out. */
export function chatMessages(answer: Readonly<Record<string, unknown>>): MessageRecord[] {
  const list = answer['messages'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The messages a chat page holds, with the version of the answer they came from (none: ask for the whole chat). */
export type HeldChat = { readonly messages: readonly MessageRecord[]; readonly version: number | undefined };

function chatVersion(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The chat after a `messages-v2` answer. A whole chat replaces what was held. Changes since the
 * held version are merged: a changed message replaces the one with its id where it stands, a new
 * one joins at the end, and removed ids go. Changes since some other version cannot be merged:
 * the messages stay as they were and the next load asks for the whole chat.
 */
export function mergeChatAnswer(held: HeldChat | undefined, answer: Readonly<Record<string, unknown>>): HeldChat {
  const version = chatVersion(answer['version']);
  const since = answer['since'];
  if (since === undefined) return { messages: chatMessages(answer), version };
  if (held === undefined || held.version === undefined || since !== held.version)
    return { messages: held?.messages ?? [], version: undefined };
  const changed = new Map<number, MessageRecord>();
  for (const record of chatMessages(answer)) {
    const id = positiveId(record['id']);
    if (id !== undefined) changed.set(id, record);
  }
  const removed = new Set(Array.isArray(answer['removed']) ? answer['removed'].map(positiveId) : []);
  const messages: MessageRecord[] = [];
  for (const record of held.messages) {
    const id = positiveId(record['id']);
    if (id !== undefined && removed.has(id)) continue;
    const replacement = id === undefined ? undefined : changed.get(id);
    messages.push(replacement ?? record);
    if (id !== undefined) changed.delete(id);
  }
  messages.push(...changed.values());
  return { messages, version };
}

/** The bubble's small line: "{created_at}", then " · edited", then " · Read" on own messages the other member read. */
export function messageFooter(message: ChatMessage, side: MessageSide): string {
  const edited = message.edited ? ' · edited' : '';
  const read = side === 'mine' && message.read ? ' · Read' : '';
  return `${message.createdAt}${edited}${read}`;
}

/** Only own messages with text can be edited. */
export function canEditMessage(message: ChatMessage, side: MessageSide): boolean {
  return message.id !== undefined && side === 'mine' && message.body.trim() !== '';
}

/**
 * What an edit sends: the dialog's trimmed text, or none when it is empty or
 * equals the body as received (compared untrimmed, so a received body with
 * blanks around it is sent trimmed).
 */
export function editedText(dialogText: string | undefined, receivedBody: string): string | undefined {
  if (dialogText === undefined) return undefined;
  const trimmed = dialogText.trim();
  return trimmed === '' || trimmed === receivedBody ? undefined : trimmed;
}

/** The member's own id from a `me` answer: "user" must be an object with a positive "id". */
export function chatOwnId(answer: Readonly<Record<string, unknown>>): number | undefined {
  const user = answer['user'];
  return isJsonObject(user) ? positiveId(user['id']) : undefined;
}

export type ChatHeader = { otherName: string; listingTitle: string };

/** The header texts of one conversation in a `conversations` answer, when it lists it. */
export function findChatHeader(answer: Readonly<Record<string, unknown>>, conversationId: number): ChatHeader | undefined {
  const list = answer['conversations'];
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    if (inboxPositiveInt(entry['id']) === conversationId) {
      return { otherName: textOf(entry['other_name']), listingTitle: textOf(entry['listing_title']) };
    }
  }
  return undefined;
}

/** The other member of one conversation in a `conversations` answer: whichever of buyer and seller is not the member. */
export function chatOtherMemberId(answer: Readonly<Record<string, unknown>>, conversationId: number, ownId: number): number | undefined {
  const list = answer['conversations'];
  if (!Array.isArray(list)) return undefined;
  const entry: unknown = list.find((e: unknown) => isJsonObject(e) && inboxPositiveInt(e['id']) === conversationId);
  if (!isJsonObject(entry)) return undefined;
  const buyer = positiveId(entry['buyer_id']);
  const seller = positiveId(entry['seller_id']);
  if (buyer === ownId) return seller;
  if (seller === ownId) return buyer;
  return undefined;
}

/** The page looks the header up only when a text was not given. */
export function chatNeedsHeaderLookup(otherName: string | undefined, listingTitle: string | undefined): boolean {
  return otherName === undefined || listingTitle === undefined;
}

export function chatTitle(otherName: string | undefined, resolved: ChatHeader | undefined): string {
  const name = otherName ?? resolved?.otherName;
  return name === undefined || name.trim() === '' ? 'Conversation' : name;
}

/** The subtitle, shown only when not blank. */
export function chatSubtitle(listingTitle: string | undefined, resolved: ChatHeader | undefined): string | undefined {
  const title = listingTitle ?? resolved?.listingTitle;
  return title === undefined || title.trim() === '' ? undefined : title;
}

/** Sending needs text or an attachment, a known own id and no identity check under way. */
export function chatCanSend(opts: { text: string; hasAttachment: boolean; identityPending: boolean; ownId: number | undefined }): boolean {
  return (opts.text.trim() !== '' || opts.hasAttachment) && !opts.identityPending && opts.ownId !== undefined;
}

/**
 * What stays in the composer once a send succeeds: only the text that was sent goes,
 * so words typed while the send was under way are kept.
 */
export function textAfterSend(sent: string, current: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

// About as many characters as fit on one line of the edit field on a phone.
const EDIT_LINE_CHARACTERS = 34;

/** How many lines the edit-message field shows: as many as the text needs, from 1 to 5. */
export function editFieldLines(text: string): number {
  const lines = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / EDIT_LINE_CHARACTERS)), 0);
  return Math.min(5, Math.max(1, lines));
}
