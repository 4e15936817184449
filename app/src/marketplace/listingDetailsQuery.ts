import { qbrQueryCache } from '@/core/query';
import type { QueryKey } from '@/core/query';
import { fetchListing } from './marketplaceService';

/** The key of an ad's record on its details page. */
export function listingDetailsKey(listingId: number): QueryKey {
  return ['listing-details', listingId];
}

// Long enough for a page script that is still arriving; short enough that an ad opened much later is read afresh.
const PREFETCH_KEPT_MS = 15_000;

/** Starts reading an ad's record as a press on its card begins, so that its page, once open, has it or is already waiting for it. */
export function prefetchListingDetails(listingId: number): void {
  qbrQueryCache.prefetch(listingDetailsKey(listingId), () => fetchListing(listingId), PREFETCH_KEPT_MS);
}
