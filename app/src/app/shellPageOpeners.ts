// The one place that knows which subsystem's page answers each opener. A page that
// is not built yet opens the coming-soon page under its own title.
import { QbrComingSoonPage } from '@/comingSoon';
import { QbrChatPage } from '@/community';
import { pushPage } from '@/core';
import type { PageOpeners } from '@/core';
import { ListingDetailsPage, MarketplacePage } from '@/marketplace';
import { QbrNotificationCenterPage, QbrNotificationSettingsPage } from '@/notifications';

async function comingSoon(title: string): Promise<boolean> {
  return (await pushPage(QbrComingSoonPage, { title })) === true;
}

export const shellPageOpeners: PageOpeners = {
  HomeDestination: MarketplacePage,
  async openListing(listingId) {
    await pushPage(ListingDetailsPage, { listingId });
  },
  async openChat(conversationId) {
    return (await pushPage(QbrChatPage, { conversationId })) === true;
  },
  openSell: () => comingSoon('Post an ad'),
  async openSellerProfile() {
    await comingSoon('Seller profile');
  },
  async openReport({ targetType }) {
    await comingSoon(targetType === 'seller' ? 'Report seller' : 'Report listing');
  },
  async openNotificationCentre() {
    await pushPage(QbrNotificationCenterPage, {});
  },
  async openNotificationSettings() {
    await pushPage(QbrNotificationSettingsPage, {});
  },
  async openSellerHub() {
    await comingSoon('Manage my listings');
  },
  async openStoreProfile() {
    await comingSoon('Store profile and WhatsApp');
  },
  async openEnforcements() {
    await comingSoon('Notices and appeals');
  },
};
