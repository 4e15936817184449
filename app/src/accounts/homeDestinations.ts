// What the sign-in page shows in place of itself for a member, and pushes for a guest.
export { MarketplacePage as QbrMarketplaceDestination } from '@/marketplace';

/** The inputs the sign-in page hands its destination. */
export type MarketplaceDestinationProps = {
  signedIn: boolean;
  userName?: string;
  onSignOut?: () => Promise<void> | void;
};
