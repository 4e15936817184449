import { qbrPrice } from '../design/price';
import { fieldText, qbrListingCardSeller, qbrListingCardTitle, qbrListingLocation, qbrListingOptional } from './listingFields';
import type { ListingRecord } from './listingFields';

/** The listing's price text from its "currency" and "price". */
export function qbrListingPriceText(listing: ListingRecord): string {
  const currency = listing['currency'];
  return qbrPrice(currency === null || currency === undefined ? undefined : fieldText(currency), listing['price']);
}

/** What a screen reader says for a card: what a sighted member reads on it, in reading order. */
export function qbrListingCardAccessibleName(listing: ListingRecord): string {
  const seller = qbrListingCardSeller(listing);
  const condition = qbrListingOptional(listing['condition_label']);
  return [
    qbrListingCardTitle(listing),
    qbrListingPriceText(listing),
    qbrListingLocation(listing),
    seller === undefined ? undefined : `Sold by ${seller}`,
    condition,
  ]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(', ');
}
