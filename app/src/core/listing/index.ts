export * from './listingFields';
export { ListingCard, qbrListingPriceText } from './ListingCard';
export type { ListingCardProps } from './ListingCard';
