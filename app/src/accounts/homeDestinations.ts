// What the sign-in page shows in place of itself for a member, and pushes for a guest.
// Both take the marketplace page's inputs: { signedIn, userName?, onSignOut? }.
export { MarketplacePage as QbrMarketplaceDestination } from '@/marketplace';
