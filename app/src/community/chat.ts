// The chat page's reading of message records and its display rules.
import { inboxPositiveInt, inboxTextForm as textOf } from './inbox';

/**
 * A positive whole id: 12, 12.0 and " 12 " give 12; 12.5, "12.0", 0 and -4
 * give none. Decoded JSON cannot tell 12.0 from 12, so this is the inbox's
 * rule under the chat's name.
 */
export function qbrPositiveId(value: unknown): number | undefined {
  return inboxPositiveInt(value);
}

export const QbrMessageSide = {
  mine: 'mine',
  theirs: 'theirs',
  unknown: 'unknown',
} as const;
export type QbrMessageSide = (typeof QbrMessageSide)[keyof typeof QbrMessageSide];

export function qbrMessageSide(senderId: unknown, ownId: unknown): QbrMessageSide {
  const sender = qbrPositiveId(senderId);
  const own = qbrPositiveId(ownId);
  if (sender === undefined || own === undefined) return 'unknown';
  return sender === own ? 'mine' : 'theirs';
}

/** The highest id among the messages not known to be the member's own; 0 without one. */
export function qbrNewestIncomingId(messages: readonly Readonly<Record<string, unknown>>[], ownId: unknown): number {
  let newest = 0;
  for (const m of messages) {
    const id = qbrPositiveId(m['id']);
    if (id !== undefined && id > newest && qbrMessageSide(m['sender_id'], ownId) !== 'mine') newest = id;
  }
  return newest;
}

/** One message as the service sends it. */
export type QbrMessageRecord = Readonly<Record<string, unknown>>;

export type QbrChatMessage = {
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
};

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function qbrChatMessage(record: QbrMessageRecord): QbrChatMessage {
  return {
    id: qbrPositiveId(record['id']),
    senderId: record['sender_id'],
    body: textOf(record['body']),
    createdAt: textOf(record['created_at']),
    edited: present(record['edited_at']),
    read: present(record['read_at']) && textOf(record['read_at']) !== '',
    attachmentId: qbrPositiveId(record['attachment_id']),
    attachmentType: textOf(record['attachment_type']),
    attachmentName: textOf(record['attachment_name']),
  };
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "messages" of a `messages-v2` answer, oldest first; entries that are not objects are left out. */
export function qbrChatMessages(answer: Readonly<Record<string, unknown>>): QbrMessageRecord[] {
  const list = answer['messages'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The messages a chat page holds, with the version of the answer they came from (none: ask for the whole chat). */
export type QbrHeldChat = { readonly messages: readonly QbrMessageRecord[]; readonly version: number | undefined };

function chatVersion(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The chat after a `messages-v2` answer. A whole chat replaces what was held. Changes since the
 * held version are merged: a changed message replaces the one with its id where it stands, a new
 * one joins at the end, and removed ids go. Changes since some other version cannot be merged:
 * the messages stay as they were and the next load asks for the whole chat.
 */
export function qbrMergeChatAnswer(held: QbrHeldChat | undefined, answer: Readonly<Record<string, unknown>>): QbrHeldChat {
  const version = chatVersion(answer['version']);
  const since = answer['since'];
  if (since === undefined) return { messages: qbrChatMessages(answer), version };
  if (held === undefined || held.version === undefined || since !== held.version)
    return { messages: held?.messages ?? [], version: undefined };
  const changed = new Map<number, QbrMessageRecord>();
  for (const record of qbrChatMessages(answer)) {
    const id = qbrPositiveId(record['id']);
    if (id !== undefined) changed.set(id, record);
  }
  const removed = new Set(Array.isArray(answer['removed']) ? answer['removed'].map(qbrPositiveId) : []);
  const messages: QbrMessageRecord[] = [];
  for (const record of held.messages) {
    const id = qbrPositiveId(record['id']);
    if (id !== undefined && removed.has(id)) continue;
    const replacement = id === undefined ? undefined : changed.get(id);
    messages.push(replacement ?? record);
    if (id !== undefined) changed.delete(id);
  }
  messages.push(...changed.values());
  return { messages, version };
}

/** The bubble's small line: "{created_at}", then " · edited", then " · Read" on own messages the other member read. */
export function qbrMessageFooter(message: QbrChatMessage, side: QbrMessageSide): string {
  const edited = message.edited ? ' · edited' : '';
  const read = side === 'mine' && message.read ? ' · Read' : '';
  return `${message.createdAt}${edited}${read}`;
}

/** Only own messages with text can be edited. */
export function qbrCanEditMessage(message: QbrChatMessage, side: QbrMessageSide): boolean {
  return message.id !== undefined && side === 'mine' && message.body.trim() !== '';
}

/**
 * What an edit sends: the dialog's trimmed text, or none when it is empty or
 * equals the body as received (compared untrimmed, so a received body with
 * blanks around it is sent trimmed).
 */
export function qbrEditedText(dialogText: string | undefined, receivedBody: string): string | undefined {
  if (dialogText === undefined) return undefined;
  const trimmed = dialogText.trim();
  return trimmed === '' || trimmed === receivedBody ? undefined : trimmed;
}

/** The member's own id from a `me` answer: "user" must be an object with a positive "id". */
export function qbrChatOwnId(answer: Readonly<Record<string, unknown>>): number | undefined {
  const user = answer['user'];
  return isJsonObject(user) ? qbrPositiveId(user['id']) : undefined;
}

export type QbrChatHeader = { otherName: string; listingTitle: string };

/** The header texts of one conversation in a `conversations` answer, when it lists it. */
export function qbrFindChatHeader(answer: Readonly<Record<string, unknown>>, conversationId: number): QbrChatHeader | undefined {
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

/** The page looks the header up only when a text was not given. */
export function qbrChatNeedsHeaderLookup(otherName: string | undefined, listingTitle: string | undefined): boolean {
  return otherName === undefined || listingTitle === undefined;
}

export function qbrChatTitle(otherName: string | undefined, resolved: QbrChatHeader | undefined): string {
  const name = otherName ?? resolved?.otherName;
  return name === undefined || name.trim() === '' ? 'Conversation' : name;
}

/** The subtitle, shown only when not blank. */
export function qbrChatSubtitle(listingTitle: string | undefined, resolved: QbrChatHeader | undefined): string | undefined {
  const title = listingTitle ?? resolved?.listingTitle;
  return title === undefined || title.trim() === '' ? undefined : title;
}

/** Sending needs text or an attachment, a known own id and no identity check under way. */
export function qbrChatCanSend(opts: {
  text: string;
  hasAttachment: boolean;
  identityPending: boolean;
  ownId: number | undefined;
}): boolean {
  return (opts.text.trim() !== '' || opts.hasAttachment) && !opts.identityPending && opts.ownId !== undefined;
}

/**
 * What stays in the composer once a send succeeds: only the text that was sent goes,
 * so words typed while the send was under way are kept.
 */
export function qbrTextAfterSend(sent: string, current: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

// About as many characters as fit on one line of the edit field on a phone.
const EDIT_LINE_CHARACTERS = 34;

/** How many lines the edit-message field shows: as many as the text needs, from 1 to 5. */
export function qbrEditFieldLines(text: string): number {
  const lines = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / EDIT_LINE_CHARACTERS)), 0);
  return Math.min(5, Math.max(1, lines));
}
