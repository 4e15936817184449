// Member-only actions offered to visitors and members alike (hearts, "Message seller"),
// and the sign-in gate they go through.

import { pushPage } from '@/core';
import { FormatFailure, qbrFailureText, qbrTextForm, SessionTokenStore, SignInRequired } from '@/core/service';
import type { JsonObject } from '@/core/service';

import { qbrAskChoice } from './choiceDialog';
import { qbrPostAction } from './communityService';
import { LazyChatPage as QbrChatPage } from './LazyChatPage';
import type { QbrScreenContext } from './screenContext';
import { _showActionError, SESSION_EXPIRED } from './showActionError';
import { openModalSignIn } from './signInPage';

/** Invites a visitor to sign in; true once the modal sign-in page closed signed in. */
export async function _promptToSignIn(context: QbrScreenContext, purpose: string): Promise<boolean> {
  if (!context()) return false;
  const wantsToSignIn = await qbrAskChoice({
    title: 'Sign in to Quabri',
    message: `You can browse listings without signing in. To ${purpose}, sign in or create a free account.`,
    cancelLabel: 'Not now',
    confirmLabel: 'Sign in',
    testID: 'sign-in-prompt',
  });
  if (!wantsToSignIn || !context()) return false;
  return (await openModalSignIn()) === true;
}

/**
 * Sends a member-only POST. A visitor without a session is asked to sign in
 * first; after a first SignInRequired (the 401 rule has removed the token) the
 * visitor is asked once more and the action is repeated once. Gives null when
 * the visitor declined or the screen went away.
 */
export async function _authenticatedAction(
  context: QbrScreenContext,
  action: string,
  payload: JsonObject,
  purpose: string,
): Promise<JsonObject | null> {
  let attempt = 0;
  while (attempt < 2 && context()) {
    const token = await SessionTokenStore.read();
    if (token === null || token === '') {
      if (!(await _promptToSignIn(context, purpose))) return null;
    }
    try {
      return await qbrPostAction(action, payload);
    } catch (error) {
      if (!(error instanceof SignInRequired) || attempt > 0) throw error;
      attempt += 1;
    }
  }
  return null;
}

export async function toggleListingFavorite(context: QbrScreenContext, listingId: number): Promise<void> {
  try {
    const response = await _authenticatedAction(context, 'favorite-toggle', { listing_id: listingId }, 'save this listing');
    if (response === null) return;
    _showActionError(context, response.favorite === true ? 'Saved to favorites' : 'Removed from favorites');
  } catch (error) {
    _showActionError(context, error instanceof SignInRequired ? SESSION_EXPIRED : 'Unable to update saved listings. Please try again.');
  }
}

/** The conversation id of a start-conversation answer: its text form as a decimal integer of at least 1. */
export function qbrStartedConversationId(value: unknown): number {
  const match = /^\s*([+-]?\d+)\s*$/.exec(qbrTextForm(value));
  const id = match ? Number.parseInt(match[1]!, 10) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new FormatFailure('Invalid conversation');
  return id;
}

export async function startListingChat(context: QbrScreenContext, listingId: number): Promise<void> {
  try {
    const response = await _authenticatedAction(context, 'start-conversation', { listing_id: listingId }, 'message this seller');
    if (response === null || !context()) return;
    const conversationId = qbrStartedConversationId(response.conversation_id);
    await pushPage(QbrChatPage, { conversationId });
  } catch (error) {
    _showActionError(
      context,
      error instanceof SignInRequired
        ? SESSION_EXPIRED
        : `Unable to start chat: ${qbrFailureText(error, { formatKind: 'FormatException', refusal: 'message' })}`,
    );
  }
}
