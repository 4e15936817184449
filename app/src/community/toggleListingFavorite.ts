/*
 * Flips a listing's saved state through the service and tells the member the outcome, success or
 * failure, in a snack bar.
 */
import { SignInRequired } from '@/core/service';

import { postMemberAction } from './postMemberAction';
import type { ScreenContext } from './screenContext';
import { SESSION_EXPIRED, showActionSnack } from './showActionSnack';

export async function toggleListingFavorite(context: ScreenContext, listingId: number): Promise<void> {
  try {
    const response = await postMemberAction(context, 'favorite-toggle', { listing_id: listingId }, 'save this listing');
    if (response === null) return;
    // The wording follows the service's answer, not a local guess; anything but a literal true
    // reads as removed.
    showActionSnack(context, response.favorite === true ? 'Saved to favorites' : 'Removed from favorites');
  } catch (error) {
    showActionSnack(context, error instanceof SignInRequired ? SESSION_EXPIRED : 'Unable to update saved listings. Please try again.');
  }
}
