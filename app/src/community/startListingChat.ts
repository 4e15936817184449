/*
 * Opens a chat with the seller of a listing. The service is asked to start a conversation, its
 * answer is checked for a usable id, and only then is the chat page pushed. A failure at any of
 * these steps, a bad id included, ends as a snack bar.
 */
import { pushPage } from '@/core';
import { FormatFailure, qbrFailureText, qbrTextForm, SignInRequired } from '@/core/service';

import { LazyChatPage as ChatPage } from './LazyChatPage';
import { postMemberAction } from './postMemberAction';
import type { ScreenContext } from './screenContext';
import { SESSION_EXPIRED, showActionSnack } from './showActionSnack';

/** The conversation id of a start-conversation answer: its text form as a decimal integer of at least 1. */
export function startedConversationId(value: unknown): number {
  const match = /^\s*([+-]?\d+)\s*$/.exec(qbrTextForm(value));
  const id = match ? Number.parseInt(match[1]!, 10) : Number.NaN;
  // A sign and outer spaces pass the pattern, so the text "+7" gives 7, while "0", "-3", "1.5" and
  // integers too large to be exact throw here.
  if (!Number.isSafeInteger(id) || id < 1) throw new FormatFailure('Invalid conversation');
  return id;
}

export async function startListingChat(context: ScreenContext, listingId: number): Promise<void> {
  try {
    const response = await postMemberAction(context, 'start-conversation', { listing_id: listingId }, 'message this seller');
    // The screen may have gone during the request; no page is then pushed over whatever replaced
    // it.
    if (response === null || !context()) return;
    const conversationId = startedConversationId(response.conversation_id);
    await pushPage(ChatPage, { conversationId, toSeller: true });
  } catch (error) {
    showActionSnack(
      context,
      error instanceof SignInRequired
        ? SESSION_EXPIRED
        : `Unable to start chat: ${qbrFailureText(error, { formatKind: 'FormatException', refusal: 'message' })}`,
    );
  }
}
