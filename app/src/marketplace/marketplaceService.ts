// The marketplace page's and details page's service actions, each with its own
// settings on top of the shared client.
import { FormatFailure, ServiceClient, SessionTokenStore } from '@/core/service';
import type { ServiceCallOptions, ServiceQuery } from '@/core/service';
import { parseMarketplaceCategories } from './categories';
import type { MarketplaceCategory } from './categories';
import { feedPage, isDefaultFeed, qbrSavedIds, qbrUnreadCount } from './feedRules';
import { takeFirstFeed } from '@/platform/firstFeed';
import { takeFirstListing } from '@/platform/firstListing';
import type { FeedPage } from './feedRules';
import type { ListingRecord } from '@/core/listing';

/** Public actions: no token, no headers, exactly 200 judged before the body, no 401 rule. */
function publicCall(timeoutMs: number, query?: ServiceQuery): ServiceCallOptions {
  return {
    token: 'none',
    headers: 'none',
    timeoutMs,
    accept: 200,
    order: 'status-first',
    rule401: false,
    fallback: (status) => `HTTP ${status}`,
    ...(query !== undefined ? { query } : {}),
  };
}

/** Member reads that carry only the Authorization header and ignore the 401 rule. */
function memberRead(token: string, timeoutMs: number, query?: ServiceQuery): ServiceCallOptions {
  return {
    token: { use: token },
    headers: 'authorization',
    timeoutMs,
    accept: 200,
    order: 'status-first',
    rule401: false,
    ...(query !== undefined ? { query } : {}),
  };
}

export function marketplaceEndpoint(): string {
  return ServiceClient.endpoint();
}

/** The stored token as it is (null when none). */
export function readSessionToken(): Promise<string | null> {
  return SessionTokenStore.read();
}

export async function fetchMarketplaceCategories(): Promise<MarketplaceCategory[]> {
  const body = await ServiceClient.request('categories', publicCall(15_000));
  return parseMarketplaceCategories(body.categories);
}

export async function fetchListingsPage(query: ReadonlyArray<readonly [string, string | number]>): Promise<FeedPage> {
  // Taken on the first call whatever it asks, so a later default feed is never an old copy.
  const sent = takeFirstFeed();
  if (sent !== undefined && isDefaultFeed(query)) return feedPage(sent);
  return feedPage(await ServiceClient.request('listings', publicCall(20_000, query)));
}

/** One badge count; never fails: undefined means no count. */
export async function fetchCount(action: 'unread-count' | 'notifications-count', token: string): Promise<number | undefined> {
  try {
    return qbrUnreadCount(await ServiceClient.request(action, memberRead(token, 10_000)));
  } catch {
    return undefined;
  }
}

/** The member's saved listing ids, or undefined when the answer is not usable. */
export async function fetchSavedIds(token: string): Promise<Set<number> | undefined> {
  try {
    return qbrSavedIds(await ServiceClient.request('favorites', memberRead(token, 12_000)));
  } catch {
    return undefined;
  }
}

/**
 * The ad's full record. The service counts the read as a view of the ad, unless it is a read ahead
 * of a press (`prefetch`), which the page reports once it opens (`sendListingView`).
 */
export async function fetchListing(listingId: number, how: { prefetch?: boolean } = {}): Promise<ListingRecord> {
  // The page of the ad's address came with its record.
  const sent = takeFirstListing(listingId);
  if (sent !== undefined) return sent as ListingRecord;
  // A signed-in member's token says who viewed the ad, so the seller's count takes each member once a day.
  const token = await SessionTokenStore.read();
  const query: ServiceQuery =
    how.prefetch === true
      ? [
          ['id', listingId],
          ['prefetch', '1'],
        ]
      : [['id', listingId]];
  const body = await ServiceClient.request('listing', token === null ? publicCall(15_000, query) : memberRead(token, 15_000, query));
  const listing = body.listing;
  if (typeof listing !== 'object' || listing === null || Array.isArray(listing)) {
    throw new FormatFailure('Listing missing');
  }
  return listing as ListingRecord;
}

/** Tells the service the details page opened on a record read ahead of time; failures only lose the view. */
export async function sendListingView(listingId: number): Promise<void> {
  try {
    const token = await SessionTokenStore.read();
    const call = token === null ? publicCall(10_000) : memberRead(token, 10_000);
    await ServiceClient.request('listing-view', { ...call, payload: { listing_id: listingId } });
  } catch {
    // A view is not worth a message to the member.
  }
}

/** Up to six live ads like this one, as feed cards. */
export async function fetchSimilarListings(listingId: number): Promise<ListingRecord[]> {
  const body = await ServiceClient.request('similar-listings', publicCall(15_000, [['listing_id', listingId]]));
  const listings = body.listings;
  if (!Array.isArray(listings)) throw new FormatFailure('Listings missing');
  return listings.filter((l): l is ListingRecord => typeof l === 'object' && l !== null && !Array.isArray(l));
}

/** The member's saved ids for cards outside the feed: none for a guest or when they cannot be read. */
export async function fetchOwnSavedIds(): Promise<ReadonlySet<number>> {
  const token = await SessionTokenStore.read();
  return (token === null ? undefined : await fetchSavedIds(token)) ?? new Set<number>();
}

/** Whether the member may report the listing; false for every failure. Needs a stored token (an empty one is still sent). */
export async function fetchReportEligible(listingId: number): Promise<boolean> {
  try {
    const token = await SessionTokenStore.read();
    if (token === null) return false;
    const body = await ServiceClient.request(
      'report-eligibility',
      memberRead(token, 10_000, [
        ['target_type', 'listing'],
        ['target_id', listingId],
      ]),
    );
    return body.eligible === true;
  } catch {
    return false;
  }
}

/** The saved searches' calls: standard member calls (the 401 rule applies). */
export const savedSearchService = {
  list: () => ServiceClient.request('saved-searches', {}),
  setAlerts: (id: number, alerts: boolean) => ServiceClient.request('saved-search-update', { payload: { saved_search_id: id, alerts } }),
  markOpened: (id: number) => ServiceClient.request('saved-search-update', { payload: { saved_search_id: id, opened: true } }),
  remove: (id: number) => ServiceClient.request('saved-search-delete', { payload: { saved_search_id: id } }),
};
