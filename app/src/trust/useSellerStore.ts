// A seller's public store as the store page shows it: the profile with its pages of ads, the
// reviews, and what the member may do there (review an ad, report the seller).
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnack } from '@/core';
import { hashQueryKey, qbrQueryCache, useServiceMutation, useServiceQuery } from '@/core/query';
import { qbrFailureText, ServiceError } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { qbrLog } from '@/platform/debugLog';
import { fetchPublicSeller, fetchReportEligible, fetchReviewEligible, fetchSellerReviews, readStoredToken } from './trustService';
import { storeListing, withNextStorePage } from './trustRules';
import type { StoreListing } from './trustRules';

export const SELLER_LOAD_FAILED = 'Unable to load seller profile';

/** The profile and the ads shown so far; `firstPage` stays the first answer's ads while more pages join. */
type StorePages = {
  seller: JsonObject;
  listings: readonly StoreListing[];
  firstPage: readonly StoreListing[];
  page: number;
  hasMore: boolean;
  activeCount: number | undefined;
};

export type SellerStore = {
  seller: JsonObject | null;
  listings: readonly StoreListing[];
  error: string | null;
  paging: { hasMore: boolean; loadingMore: boolean; activeCount: number | undefined };
  reviews: readonly JsonObject[];
  average: number | null;
  eligibility: ReadonlyMap<number, boolean>;
  eligibilityPending: boolean;
  canReport: boolean;
  loadMore: () => void;
  /** After a review of this listing: the reviews again, and this listing's standing alone. */
  reviewed: (listing: StoreListing) => void;
};

export function useSellerStore(sellerId: number): SellerStore {
  const key = ['seller-store', sellerId];
  const storeHash = hashQueryKey(key);
  // The profile, the reviews and the report question go out together, in this order.
  const store = useServiceQuery<StorePages>({
    key,
    fetch: async () => {
      const answer = await fetchPublicSeller(sellerId);
      const listings = answer.listings.map(storeListing);
      return { seller: answer.seller, listings, firstPage: listings, page: 1, hasMore: answer.hasMore, activeCount: answer.activeCount };
    },
  });
  const reviews = useServiceQuery({
    key: ['seller-reviews', sellerId],
    fetch: async () => {
      try {
        return await fetchSellerReviews(sellerId);
      } catch (failure) {
        // A refusing status changes nothing; only unusable answers are worth a log line.
        if (!(failure instanceof ServiceError)) qbrLog(`Reviews: ${qbrFailureText(failure)}`, failure);
        throw failure;
      }
    },
  });
  const report = useServiceQuery({
    key: ['seller-report-eligible', sellerId],
    fetch: async () => {
      const token = await readStoredToken();
      return token === null ? false : ((await fetchReportEligible(token, 'seller', sellerId)) ?? false);
    },
  });

  const [eligibility, setEligibility] = useState<ReadonlyMap<number, boolean>>(new Map());
  const [eligibilityPending, setEligibilityPending] = useState(true);
  // Eligibility questions wait for those before them: one request at a time on a slow line.
  const eligibilityQueue = useRef<Promise<void>>(Promise.resolve());

  /**
   * Asks review eligibility for these listings only (the ones just shown, or the one just
   * reviewed) and adds the answers at once when all have arrived; a failed answer leaves no entry.
   */
  const ask = useCallback(
    (asked: readonly StoreListing[]): Promise<void> => {
      // Leaving the store drops its data: no further question goes out.
      const shown = () => qbrQueryCache.stateOf(storeHash) !== undefined;
      const run = async () => {
        try {
          const token = await readStoredToken();
          if (token === null) return;
          const found = new Map<number, boolean | undefined>();
          for (const listing of asked) {
            if (!shown()) return;
            if (listing.id === undefined) continue;
            found.set(listing.id, await fetchReviewEligible(token, listing.id));
          }
          setEligibility((before) => {
            const next = new Map(before);
            for (const [id, eligible] of found) {
              if (eligible === undefined) next.delete(id);
              else next.set(id, eligible);
            }
            return next;
          });
        } finally {
          setEligibilityPending(false);
        }
      };
      eligibilityQueue.current = eligibilityQueue.current.then(run, run);
      return eligibilityQueue.current;
    },
    [storeHash],
  );

  const firstPage = store.data?.firstPage;
  useEffect(() => {
    if (firstPage !== undefined) void ask(firstPage);
  }, [firstPage, ask]);

  // One more page at a time; a second tap before the redraw asks nothing more.
  const more = useServiceMutation({
    exclusive: true,
    run: async (_: void, shown) => {
      const before = qbrQueryCache.dataOf<StorePages>(key);
      if (before === undefined || !before.hasMore) return;
      const pageAsked = before.page + 1;
      let answer;
      try {
        answer = await fetchPublicSeller(sellerId, pageAsked);
      } catch (failure) {
        qbrLog(`Store page ${pageAsked}: ${qbrFailureText(failure)}`, failure);
        if (shown()) void showSnack('Could not load more ads. Check your connection and try again.');
        return;
      }
      const listings = withNextStorePage(before.listings, answer.listings.map(storeListing));
      qbrQueryCache.setData<StorePages>(key, (data) =>
        data === undefined ? data : { ...data, listings, page: pageAsked, hasMore: answer.hasMore, activeCount: answer.activeCount },
      );
      void ask(listings.slice(before.listings.length));
    },
  });

  const pages = store.data;
  return {
    seller: pages?.seller ?? null,
    listings: pages?.listings ?? [],
    error: store.failed ? SELLER_LOAD_FAILED : null,
    paging: { hasMore: pages?.hasMore ?? false, loadingMore: more.pending, activeCount: pages?.activeCount },
    reviews: reviews.data?.reviews ?? [],
    average: reviews.data?.averageRating ?? null,
    eligibility,
    eligibilityPending,
    canReport: report.data === true,
    loadMore: () => void more.mutate(),
    reviewed: (listing) => {
      void reviews.refetch();
      void ask([listing]);
    },
  };
}
