// The sign-in gate that member-only actions offered to visitors (hearts, "Message seller") go through.

import { SessionTokenStore, SignInRequired } from '@/core/service';
import type { JsonObject } from '@/core/service';

import { qbrAskChoice } from './choiceDialog';
import { postAction } from './communityService';
import { openModalSignIn } from './openModalSignIn';
import type { ScreenContext } from './screenContext';

/** Invites a visitor to sign in; true once the modal sign-in page closed signed in. */
export async function promptToSignIn(context: ScreenContext, purpose: string): Promise<boolean> {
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
export async function postMemberAction(
  context: ScreenContext,
  action: string,
  payload: JsonObject,
  purpose: string,
): Promise<JsonObject | null> {
  let attempt = 0;
  while (attempt < 2 && context()) {
    const token = await SessionTokenStore.read();
    if (token === null || token === '') {
      if (!(await promptToSignIn(context, purpose))) return null;
    }
    try {
      return await postAction(action, payload);
    } catch (error) {
      if (!(error instanceof SignInRequired) || attempt > 0) throw error;
      attempt += 1;
    }
  }
  return null;
}
