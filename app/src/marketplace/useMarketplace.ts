import { useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';
import { pushPage, showSnack, usePageOpeners, useStateRef } from '@/core';
import { useInstanceKey, useServiceMutation, useServiceQuery } from '@/core/query';
import type { ListingRecord } from '@/core/listing';
import type { HomeDestinationProps } from '@/core';
import { InboxPage, toggleListingFavorite } from '@/community';
import { LazyListingDetailsPage } from './LazyListingDetailsPage';
import { fetchSavedIds, readSessionToken } from './marketplaceService';
import { onSavedSearchRun } from './savedSearchRuns';
import { useBadges } from './useBadges';
import { useFeed } from './useFeed';

export const TAB = { home: 0, saved: 1, sell: 2, messages: 3, account: 4 } as const;

export type MarketplaceInputs = HomeDestinationProps;

export type HubState = {
  tabIndex: number;
  savedTabGeneration: number;
  savedIds: ReadonlySet<number>;
  refreshing: boolean;
};

type Tabs = Pick<HubState, 'tabIndex' | 'savedTabGeneration'>;

const initialTabs: Tabs = { tabIndex: TAB.home, savedTabGeneration: 0 };

const noSavedIds: ReadonlySet<number> = new Set();

const savedIdsKey = ['marketplace', 'savedIds'] as const;

/** The member's saved listing ids; with no token, or a failed answer, the hearts keep what they showed. */
async function fetchSavedListingIds(old: ReadonlySet<number> = noSavedIds): Promise<ReadonlySet<number>> {
  try {
    const token = await readSessionToken();
    if (token === null || token === '') return old;
    return (await fetchSavedIds(token)) ?? old;
  } catch {
    return old;
  }
}

export const REQUIRES_SIGN_IN = 'Sign in once to buy, sell, save ads and message sellers.';

/** The marketplace page's tabs, saved ids and the pages it opens, over the feed and the badges. */
export function useMarketplace({ signedIn }: MarketplaceInputs) {
  const openers = usePageOpeners();
  const feed = useFeed();
  const badges = useBadges(signedIn);
  const [tabs, setTabs, live] = useStateRef<Tabs>(initialTabs);
  const scrollController = useRef<FlatList<unknown> | null>(null);
  // Loaded on mount after the feed and the badges, as the page opens them in that order.
  const saved = useServiceQuery({ key: useInstanceKey(savedIdsKey), fetch: fetchSavedListingIds, enabled: signedIn });
  const pull = useServiceMutation<void, unknown>({ run: () => Promise.all([feed.ops._loadCategories(), feed.ops._loadListings()]) });
  // The hearts change once the saved ids have been read again, not before the service answered.
  const toggle = useServiceMutation<number, void>({
    run: (id, shown) => toggleListingFavorite(shown, id),
    invalidates: [savedIdsKey],
  });

  const update = (patch: Partial<Tabs>) => setTabs({ ...live.current, ...patch });

  const _refreshSaved = () => saved.refetch();

  const _requiresSignIn = () => {
    showSnack(REQUIRES_SIGN_IN, { durationMs: 4000 });
  };

  const _openMessages = async () => {
    if (!signedIn) return _requiresSignIn();
    await pushPage(InboxPage, {});
    void badges.refreshUnread();
  };

  const _openNotifications = async () => {
    if (!signedIn) return _requiresSignIn();
    await openers.openNotificationCentre();
    void badges.refreshUnread();
  };

  const _openSell = async () => {
    if (!signedIn) return _requiresSignIn();
    const posted = await openers.openSell();
    if (posted) void feed.ops._loadListings();
  };

  /** Shows a category on the home tab, coming back to it from another tab. */
  const _selectCategory = (id: number) => {
    const leaving = live.current.tabIndex !== TAB.home;
    if (leaving) update({ tabIndex: TAB.home });
    feed.ops._selectCategory(id, leaving);
  };

  const scrollToTop = (animated: boolean) => {
    scrollController.current?.scrollToOffset({ offset: 0, animated });
  };

  const _onNav = (index: number) => {
    if (index === TAB.messages) return void _openMessages();
    if (index === TAB.sell) return void _openSell();
    const previous = live.current.tabIndex;
    if (index === previous) {
      if (index === TAB.home) {
        scrollToTop(true);
        void feed.ops._loadListings();
      }
      return;
    }
    update(index === TAB.saved ? { tabIndex: index, savedTabGeneration: live.current.savedTabGeneration + 1 } : { tabIndex: index });
    if (index === TAB.home) {
      if (previous === TAB.account) {
        requestAnimationFrame(() => {
          if (live.current.tabIndex === TAB.home) scrollToTop(false);
        });
      }
      void _refreshSaved();
      void feed.ops._loadListings();
    } else if (index === TAB.saved) {
      void _refreshSaved();
    }
  };

  const _refresh = async () => {
    await pull.mutate();
    await badges.refreshUnread();
  };

  const _openListing = async (id: number, preview?: ListingRecord) => {
    await pushPage(LazyListingDetailsPage, preview ? { listingId: id, preview } : { listingId: id });
    void _refreshSaved();
  };

  const _toggleSaved = (id: number) => toggle.mutate(id);

  const _openCategoryBrowser = () => feed.ops._openCategoryBrowser(_selectCategory);

  // Operations live in a ref so timers and child callbacks always reach the latest ones.
  const ops = {
    _refreshSaved,
    _openMessages,
    _openNotifications,
    _onNav,
    _refresh,
    _selectCategory,
    _openListing,
    _toggleSaved,
    _openCategoryBrowser,
  };
  const opsRef = useRef(ops);
  opsRef.current = ops;

  // A saved search opened from the Account tab's page runs here, on the home tab.
  useEffect(
    () =>
      onSavedSearchRun((search) => {
        if (live.current.tabIndex !== TAB.home) update({ tabIndex: TAB.home });
        feed.ops._runSavedSearch(search);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- subscribed once; the feed's ops and the tabs are read live
    [],
  );

  const hub: HubState = { ...tabs, savedIds: saved.data ?? noSavedIds, refreshing: pull.pending };
  return { feed, badges: badges.counts, hub, signedIn, scrollController, ops: opsRef.current };
}

export type Marketplace = ReturnType<typeof useMarketplace>;
