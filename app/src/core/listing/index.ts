export * from './listingFields';
export { ListingCard } from './ListingCard';
export { qbrListingCardAccessibleName, qbrListingPriceText } from './cardText';
export type { ListingCardProps } from './ListingCard';
