import type { PushMessage } from '@/platform/push';

export const FOREGROUND_CHAT_FALLBACK = 'You have a new Quabri message.';

/** A decimal integer written out in full (" 12 ", "+12"); "12.0", "1e3" and the rest read as nothing. */
export function decimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Only data "type" exactly "chat" is a chat push; "Chat" is not. */
export function isChatPush(message: PushMessage): boolean {
  return message.data.type === 'chat';
}

/** The conversation a chat push points to, or null when it names none that can be opened. */
export function chatPushConversation(message: PushMessage): number | null {
  if (!isChatPush(message)) return null;
  const id = decimalInteger(message.data.conversation_id ?? '');
  return id !== null && id > 0 ? id : null;
}

/** The new ad a saved search's push points to, or null for any other push. */
export function savedSearchPushListing(message: PushMessage): number | null {
  if (message.data.type !== 'saved_search') return null;
  const id = decimalInteger(message.data.listing_id ?? '');
  return id !== null && id > 0 ? id : null;
}

/** The foreground notice's text: the notification body, or the fixed line when the push has none. */
export function foregroundNoticeText(message: PushMessage): string {
  return message.notification?.body ?? FOREGROUND_CHAT_FALLBACK;
}
