import { qbrFailureText, SignInRequired } from '@/core/service';
import type { JsonObject } from '@/core/service';

import { postMemberAction } from './postMemberAction';
import type { ScreenContext } from './screenContext';
import { SESSION_EXPIRED, showActionSnack } from './showActionSnack';

export const SEARCH_SAVED = 'Search saved. We’ll tell you about new ads.';

/**
 * Keeps the feed's query as a saved search; a visitor is asked to sign in first, then it is
 * saved. True once saved.
 */
export async function saveFeedSearch(context: ScreenContext, query: JsonObject): Promise<boolean> {
  try {
    const response = await postMemberAction(context, 'saved-search-create', query, 'save this search');
    if (response === null) return false;
    showActionSnack(context, SEARCH_SAVED);
    return true;
  } catch (error) {
    showActionSnack(context, error instanceof SignInRequired ? SESSION_EXPIRED : qbrFailureText(error, { refusal: 'message' }));
    return false;
  }
}
