export * from './listingFields';
export { ListingCard } from './ListingCard';
export { qbrListingCardAccessibleName, qbrListingOtherPriceText, qbrListingPriceText } from './cardText';
export type { ListingCardProps } from './ListingCard';
