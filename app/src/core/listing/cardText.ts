import { qbrOtherCurrency } from '../design/otherCurrency';
import { qbrPrice } from '../design/price';
import {
  fieldText,
  qbrListingCardSeller,
  qbrListingCardTitle,
  qbrListingCategoryLine,
  qbrListingFeatured,
  qbrListingLocation,
  qbrListingSpecLine,
} from './listingFields';
import type { ListingRecord } from './listingFields';

/** The listing's price text from its "currency" and "price". */
export function qbrListingPriceText(listing: ListingRecord): string {
  const currency = listing['currency'];
  return qbrPrice(currency === null || currency === undefined ? undefined : fieldText(currency), listing['price']);
}

/** The price in the other currency ("≈ LRD 1,202,500"), or undefined for a price in words; no currency reads as USD, as the price does. */
export function qbrListingOtherPriceText(listing: ListingRecord): string | undefined {
  const currency = listing['currency'];
  return qbrOtherCurrency(
    currency === null || currency === undefined ? 'USD' : fieldText(currency),
    listing['price_usd_value'],
    listing['price_lrd_value'],
  );
}

/**
 * What a screen reader says for a card: every line shown on it, in the order shown, so that the
 * name a member hears contains the words they see (and can say to voice control). The verified
 * mark, an icon, comes last so as not to split the shown lines.
 */
export function qbrListingCardAccessibleName(listing: ListingRecord): string {
  return [
    qbrListingFeatured(listing['featured']) ? 'Featured' : undefined,
    qbrListingPriceText(listing),
    qbrListingOtherPriceText(listing),
    qbrListingCardTitle(listing),
    qbrListingCategoryLine(listing),
    qbrListingSpecLine(listing),
    qbrListingCardSeller(listing),
    qbrListingLocation(listing),
    qbrListingFeatured(listing['seller_verified']) ? 'Verified seller' : undefined,
  ]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(', ');
}
