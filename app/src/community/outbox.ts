// The chat outbox's rules: which kept message goes next, what a failed send means, and how
// waiting messages show in a chat and in the inbox. No storage, no requests.
import { ServiceError, SignInRequired } from '@/core/service';

/** Where the device store keeps the outbox. */
export const chatOutboxStoreKey = 'chat-outbox';

/** A file kept on the device with its message, under its own key of the device store. */
export type OutboxFile = { readonly key: string; readonly name: string; readonly size: number };

/**
 * A message the member sent that the service has not confirmed yet. `waiting` is sent by
 * itself once the network is back; `refused` (with the service's reason) waits for a tap.
 */
export type OutboxEntry = {
  readonly clientId: string;
  readonly memberId: number;
  readonly conversationId: number;
  readonly text: string;
  readonly file: OutboxFile | null;
  /** When the member sent it, in the device's milliseconds; orders the outbox. */
  readonly createdAt: number;
  readonly state: 'waiting' | 'refused';
  readonly reason: string | null;
};

/** What a failed send means for its message: try again later by itself, or wait for the member. */
export type SendOutcome = { readonly kind: 'wait' } | { readonly kind: 'refused'; readonly reason: string };

// A busy or failing service, a limit for now and a request time-out all pass with time.
const statusesThatPass = new Set([408, 425, 429]);

/**
 * No connection, a time-out, an unreadable answer, a busy service or a lapsed session keep the
 * message waiting; a refusal the service gave a reason for (403, 404, 413, other 4xx) is final
 * until the member taps it.
 */
export function sendOutcome(failure: unknown): SendOutcome {
  if (failure instanceof SignInRequired) return { kind: 'wait' };
  if (failure instanceof ServiceError) {
    const status = failure.status;
    if (status !== undefined && (status >= 500 || statusesThatPass.has(status))) return { kind: 'wait' };
    return { kind: 'refused', reason: failure.message };
  }
  return { kind: 'wait' };
}

/** The member's next message to send: their oldest waiting one, so each chat keeps its order. */
export function nextToSend(entries: readonly OutboxEntry[], memberId: number): OutboxEntry | undefined {
  let next: OutboxEntry | undefined;
  for (const entry of entries) {
    if (entry.memberId !== memberId || entry.state !== 'waiting') continue;
    if (next === undefined || entry.createdAt < next.createdAt) next = entry;
  }
  return next;
}

/** The member's kept messages of one chat, oldest first: shown after the chat's stored messages. */
export function chatOutboxEntries(entries: readonly OutboxEntry[], memberId: number | undefined, conversationId: number): OutboxEntry[] {
  return entries.filter((e) => e.memberId === memberId && e.conversationId === conversationId).sort((a, b) => a.createdAt - b.createdAt);
}

/** For the inbox: each chat's newest kept message of the member. */
export function newestOutboxEntries(entries: readonly OutboxEntry[], memberId: number | undefined): Map<number, OutboxEntry> {
  const newest = new Map<number, OutboxEntry>();
  for (const entry of entries) {
    if (entry.memberId !== memberId) continue;
    const earlier = newest.get(entry.conversationId);
    if (earlier === undefined || entry.createdAt >= earlier.createdAt) newest.set(entry.conversationId, entry);
  }
  return newest;
}

/** What the inbox shows of a kept message: its text, or the file's name. */
export function outboxPreview(entry: OutboxEntry): string {
  const text = entry.text.trim();
  return `You: ${text !== '' ? text : (entry.file?.name ?? '')}`;
}

/** The line under a kept message. */
export function outboxStatusText(entry: OutboxEntry): string {
  return entry.state === 'waiting' ? 'Waiting to send' : 'Not sent. Tap to try again.';
}

/** A new id for a message, unique on this device: its time and random letters, within 1–64 of `[A-Za-z0-9_-]`. */
export function newClientMessageId(nowMs: number, random: () => number = Math.random): string {
  let letters = '';
  for (let i = 0; i < 12; i += 1) letters += Math.floor(random() * 36).toString(36);
  return `m${nowMs.toString(36)}-${letters}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryFrom(value: unknown): OutboxEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { clientId, memberId, conversationId, text, file, createdAt, state, reason } = value;
  if (typeof clientId !== 'string' || typeof text !== 'string' || typeof createdAt !== 'number') return undefined;
  if (typeof memberId !== 'number' || typeof conversationId !== 'number') return undefined;
  if (state !== 'waiting' && state !== 'refused') return undefined;
  let kept: OutboxFile | null = null;
  if (isRecord(file)) {
    if (typeof file.key !== 'string' || typeof file.name !== 'string' || typeof file.size !== 'number') return undefined;
    kept = { key: file.key, name: file.name, size: file.size };
  }
  return { clientId, memberId, conversationId, text, file: kept, createdAt, state, reason: typeof reason === 'string' ? reason : null };
}

/** The outbox as kept on the device; whatever does not read as an entry is left out. */
export function readOutbox(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map(entryFrom).filter((e): e is OutboxEntry => e !== undefined);
  } catch {
    return [];
  }
}
