import { qbrQueryCache } from '@/core/query';
import type { QueryKey } from '@/core/query';
import { fetchListing } from './marketplaceService';

/** The key of an ad's record on its details page. */
export function listingDetailsKey(listingId: number): QueryKey {
  return ['listing-details', listingId];
}

// Long enough for a page script that is still arriving; short enough that an ad opened much later is read afresh.
const PREFETCH_KEPT_MS = 15_000;

// Ads read ahead whose read was no view: a press that starts a scroll opens nothing. Kept small,
// as a long scroll presses many cards.
const uncountedReads = new Set<number>();
const UNCOUNTED_KEPT = 50;

/** Starts reading an ad's record as a press on its card begins, so that its page, once open, has it or is already waiting for it. */
export function prefetchListingDetails(listingId: number): void {
  qbrQueryCache.prefetch(
    listingDetailsKey(listingId),
    () => {
      uncountedReads.delete(listingId);
      uncountedReads.add(listingId);
      if (uncountedReads.size > UNCOUNTED_KEPT) uncountedReads.delete(uncountedReads.values().next().value as number);
      return fetchListing(listingId, { prefetch: true });
    },
    PREFETCH_KEPT_MS,
  );
}

/** The details page's own read of its ad, which counts as the view. */
export function fetchListingDetails(listingId: number): ReturnType<typeof fetchListing> {
  uncountedReads.delete(listingId);
  return fetchListing(listingId);
}

/**
 * Whether the ad's page, now open, took over a read ahead that counted no view (once: the answer
 * is true only the first time). The page then reports the view itself.
 */
export function takeUncountedView(listingId: number): boolean {
  return uncountedReads.delete(listingId);
}
