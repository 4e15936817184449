// The one place that knows which subsystem's page answers each opener.
import { ChatPage } from '@/community';
import { pushPage } from '@/core';
import type { PageOpeners } from '@/core';
import { ListingDetailsPage, MarketplacePage, SavedSearchesPage } from '@/marketplace';
import { NotificationCenterPage, NotificationSettingsPage } from '@/notifications';
import { PostAdWizard, SellerHub } from '@/selling';
import { openEnforcementNotices, openReportTarget, openSellerStore, openStoreProfileEditor } from '@/trust';

/**
 * openChat and openSell reduce the page's result to a boolean for the caller. The openers written
 * here without a return wait for their page and drop whatever it closed with.
 */
export const shellPageOpeners: PageOpeners = {
  HomeDestination: MarketplacePage,
  async openListing(listingId) {
    await pushPage(ListingDetailsPage, { listingId });
  },
  async openChat(conversationId) {
    // ChatPage closes with true after the chat was deleted and also after a block, so the caller
    // can't tell the two apart. Any other result, such as undefined, becomes false.
    return (await pushPage(ChatPage, { conversationId })) === true;
  },
  async openSell() {
    // Strict comparison again: only an exact true from the wizard counts.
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
    await pushPage(NotificationCenterPage, {});
  },
  async openNotificationSettings() {
    await pushPage(NotificationSettingsPage, {});
  },
  async openSavedSearches() {
    await pushPage(SavedSearchesPage, {});
  },
};
