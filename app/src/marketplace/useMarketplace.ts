import { useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';
import { pushPage, showSnack, useMounted, usePageOpeners, useStateRef } from '@/core';
import type { ListingRecord } from '@/core/listing';
import type { HomeDestinationProps } from '@/core';
import { QbrInboxPage, toggleListingFavorite } from '@/community';
import { LazyListingDetailsPage } from './LazyListingDetailsPage';
import { fetchSavedIds, readSessionToken } from './marketplaceService';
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

const initialHub: HubState = { tabIndex: TAB.home, savedTabGeneration: 0, savedIds: new Set(), refreshing: false };

export const REQUIRES_SIGN_IN = 'Sign in once to buy, sell, save ads and message sellers.';

/** The marketplace page's tabs, saved ids and the pages it opens, over the feed and the badges. */
export function useMarketplace({ signedIn }: MarketplaceInputs) {
  const mounted = useMounted();
  const openers = usePageOpeners();
  const feed = useFeed();
  const badges = useBadges(signedIn);
  const [hub, setHub, live] = useStateRef<HubState>(initialHub);
  const scrollController = useRef<FlatList<unknown> | null>(null);

  const update = (patch: Partial<HubState>) => setHub({ ...live.current, ...patch });

  const _refreshSaved = async () => {
    if (!signedIn) return;
    try {
      const token = await readSessionToken();
      if (token === null || token === '') return;
      const ids = await fetchSavedIds(token);
      if (ids !== undefined && mounted()) update({ savedIds: ids });
    } catch {
      // The hearts keep what they showed.
    }
  };

  const _requiresSignIn = () => {
    showSnack(REQUIRES_SIGN_IN, { durationMs: 4000 });
  };

  const _openMessages = async () => {
    if (!signedIn) return _requiresSignIn();
    await pushPage(QbrInboxPage, {});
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
    if (posted && mounted()) void feed.ops._loadListings();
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
          if (mounted() && live.current.tabIndex === TAB.home) scrollToTop(false);
        });
      }
      void _refreshSaved();
      void feed.ops._loadListings();
    } else if (index === TAB.saved) {
      void _refreshSaved();
    }
  };

  const _refresh = async () => {
    update({ refreshing: true });
    await Promise.all([feed.ops._loadCategories(), feed.ops._loadListings()]);
    if (mounted()) update({ refreshing: false });
    await badges.refreshUnread();
  };

  const _openListing = async (id: number, preview?: ListingRecord) => {
    await pushPage(LazyListingDetailsPage, preview ? { listingId: id, preview } : { listingId: id });
    if (mounted()) void _refreshSaved();
  };

  const _toggleSaved = async (id: number) => {
    await toggleListingFavorite(mounted, id);
    if (mounted()) void _refreshSaved();
  };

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

  useEffect(() => {
    void opsRef.current._refreshSaved();
  }, []);

  return { feed, badges: badges.counts, hub, signedIn, scrollController, ops: opsRef.current };
}

export type Marketplace = ReturnType<typeof useMarketplace>;
