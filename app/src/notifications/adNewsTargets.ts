// News of an ad, pushed or in the centre, opens the same page: the ad, the seller hub or the question.
import { pushPage } from '@/core';
import { ListingDetailsPage } from '@/marketplace';
import { qbrAskStillAvailable, SellerHub } from '@/selling';
import type { PushMessage } from '@/platform/push';
import { notificationTarget } from './notificationRules';
import type { NotificationTarget } from './notificationRules';

const adNewsTypes: ReadonlySet<string> = new Set([
  'listing_ending',
  'listing_still_available',
  'saved_listing_sold',
  'saved_listing_price_drop',
  'saved_search',
]);

/** Where a tapped push about an ad leads; 'none' for every other push. */
export function adPushTarget(message: PushMessage): NotificationTarget {
  const type = message.data.type ?? '';
  if (!adNewsTypes.has(type)) return { kind: 'none' };
  return notificationTarget({ type, listing_id: message.data.listing_id, message: message.notification?.body ?? '' });
}

export async function openAdTarget(target: NotificationTarget): Promise<void> {
  if (target.kind === 'listing') await pushPage(ListingDetailsPage, { listingId: target.listingId });
  else if (target.kind === 'seller-hub') await pushPage(SellerHub, {});
  else if (target.kind === 'still-available') await qbrAskStillAvailable(target.listingId, target.question);
}
