// What a saved-ads card shows, read from one listing record.

import { qbrTextForm } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { qbrListingFeatured, qbrListingId, qbrListingOptional, qbrListingOtherPriceText } from '@/core/listing';

export type FavoriteCard = {
  id: number;
  thumbnail: unknown;
  title: string;
  /** Absent or null: the price rule falls back to USD. */
  currency: string | undefined;
  price: unknown;
  /** The price in the other currency ("≈ USD 270"); undefined for a price in words. */
  otherPrice: string | undefined;
  featured: boolean;
  condition: string | undefined;
  location: string;
};

const absent = (value: unknown): boolean => value === undefined || value === null;

export function qbrFavoriteCard(listing: JsonObject): FavoriteCard {
  return {
    id: qbrListingId(listing.id),
    thumbnail: listing.thumbnail,
    title: absent(listing.title) ? 'Listing' : qbrTextForm(listing.title),
    currency: absent(listing.currency) ? undefined : qbrTextForm(listing.currency),
    price: listing.price,
    otherPrice: qbrListingOtherPriceText(listing),
    featured: qbrListingFeatured(listing.featured),
    condition: qbrListingOptional(listing.condition_label),
    location: absent(listing.location) ? '' : qbrTextForm(listing.location),
  };
}
