// The one place that knows which subsystem's page answers each opener. A page that
// is not built yet opens the coming-soon page under its own title.
import { QbrComingSoonPage } from '@/comingSoon';
import { QbrChatPage } from '@/community';
import { pushPage } from '@/core';
import type { PageOpeners } from '@/core';
import { ListingDetailsPage, MarketplacePage } from '@/marketplace';
import { PostAdWizard, SellerHub } from '@/selling';
import { openEnforcementNotices, openReportTarget, openSellerStore, openStoreProfileEditor } from '@/trust';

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
  async openSell() {
    return (await pushPage(PostAdWizard, {})) === true;
  },
  async openSellerHub() {
    await pushPage(SellerHub, {});
  },
  openSellerProfile: openSellerStore,
  async openReport(target) {
    await openReportTarget(target);
  },
  openStoreProfileEditor,
  openEnforcementNotices,
  async openNotificationCentre() {
    await comingSoon('Notifications');
  },
};
