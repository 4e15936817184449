import { useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { pushPage, showSnack, useMounted, usePageOpeners } from '@/core';
import { QbrInboxPage, toggleListingFavorite } from '@/community';
import { qbrLog } from '@/platform/debugLog';
import type { QbrPlaceSelection } from './place';
import { createCategoryStore, useCategoryList } from './categoryStore';
import type { CategoryStore } from './categoryStore';
import {
  mainMarketplaceCategories,
  marketplaceCategoryName,
  marketplaceRootCategoryId,
  marketplaceSubcategories,
} from './categories';
import type { MarketplaceCategory } from './categories';
import { qbrListingsQuery } from './feedRules';
import type { QbrFeedSort } from './feedRules';
import type { ListingRecord } from '@/core/listing';
import { CategoryBrowserPage } from './CategoryBrowserPage';
import { LazyListingDetailsPage } from './LazyListingDetailsPage';
import {
  fetchCount,
  fetchListingsPage,
  fetchMarketplaceCategories,
  fetchSavedIds,
  marketplaceEndpoint,
  readSessionToken,
} from './service';

export const SEARCH_DELAY_MS = 450;
export const BADGE_REFRESH_MS = 15_000;

export const TAB = { home: 0, saved: 1, sell: 2, messages: 3, account: 4 } as const;

export type MarketplaceInputs = {
  signedIn: boolean;
  userName?: string | null;
  onSignOut?: (() => void) | null;
};

export type FeedState = {
  search: string;
  listings: readonly ListingRecord[];
  savedIds: ReadonlySet<number>;
  selectedCategoryId: number;
  sort: QbrFeedSort;
  appliedPlace: QbrPlaceSelection | null;
  placePickerGeneration: number;
  tabIndex: number;
  savedTabGeneration: number;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  page: number;
  listingsError: string | null;
  unreadMessages: number;
  unreadNotifications: number;
  refreshing: boolean;
};

const initialFeed: FeedState = {
  search: '',
  listings: [],
  savedIds: new Set(),
  selectedCategoryId: 0,
  sort: 'newest',
  appliedPlace: null,
  placePickerGeneration: 0,
  tabIndex: TAB.home,
  savedTabGeneration: 0,
  loading: true,
  loadingMore: false,
  hasMore: false,
  page: 1,
  listingsError: null,
  unreadMessages: 0,
  unreadNotifications: 0,
  refreshing: false,
};

export const REQUIRES_SIGN_IN = 'Sign in once to buy, sell, save ads and message sellers.';
export const FEED_FAILED = 'Could not refresh listings. Showing your last loaded results.';
export const CATEGORIES_FAILED = 'Could not load categories. Try again.';

/** State and operations of the marketplace page, shared by its app bar, tabs and home view. */
export function useMarketplace({ signedIn }: MarketplaceInputs) {
  const mounted = useMounted();
  const openers = usePageOpeners();
  const [feed, setFeed] = useState<FeedState>(initialFeed);
  const live = useRef(feed);
  const store = useMemo<CategoryStore>(() => createCategoryStore(), []);
  const categoryList = useCategoryList(store);
  const requestGeneration = useRef(0);
  const unreadBusy = useRef(false);
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftPlace = useRef<QbrPlaceSelection | null>(null);
  const scrollController = useRef<FlatList<unknown> | null>(null);

  const update = (patch: Partial<FeedState>) => {
    live.current = { ...live.current, ...patch };
    setFeed(live.current);
  };

  const cancelSearchTimer = () => {
    if (searchDebounce.current !== null) clearTimeout(searchDebounce.current);
    searchDebounce.current = null;
  };

  const _loadCategories = async () => {
    if (mounted()) store.set({ categoriesLoading: true, categoriesError: null });
    try {
      const categories = await fetchMarketplaceCategories();
      if (mounted()) store.set({ categories, categoriesLoading: false, categoriesError: null });
    } catch (error) {
      qbrLog(`Marketplace categories (${marketplaceEndpoint()}): ${String(error)}`);
      if (mounted()) store.set({ categoriesLoading: false, categoriesError: CATEGORIES_FAILED });
    }
  };

  const _loadListings = async (append = false) => {
    const s = live.current;
    if (!mounted()) return;
    if (append && (s.loading || s.loadingMore || !s.hasMore)) return;
    requestGeneration.current += 1;
    const mine = requestGeneration.current;
    const pageAsked = append ? s.page + 1 : 1;
    update(append ? { loadingMore: true } : { loading: true, loadingMore: false, listingsError: null });
    const newest = () => mounted() && requestGeneration.current === mine;
    try {
      const result = await fetchListingsPage(
        qbrListingsQuery({
          search: live.current.search,
          sort: live.current.sort,
          page: pageAsked,
          categoryId: live.current.selectedCategoryId,
          place: live.current.appliedPlace,
        }),
      );
      if (newest()) {
        update({
          listings: append ? [...live.current.listings, ...result.listings] : result.listings,
          page: pageAsked,
          hasMore: result.hasMore,
          listingsError: null,
        });
      }
    } catch (error) {
      qbrLog(`Marketplace listings: ${String(error)}`);
      if (newest()) update({ listingsError: FEED_FAILED });
    } finally {
      if (newest()) update({ loading: false, loadingMore: false });
    }
  };

  const _onSearchChanged = (text: string) => {
    update({ search: text });
    cancelSearchTimer();
    searchDebounce.current = setTimeout(() => {
      searchDebounce.current = null;
      if (mounted()) void _loadListings();
    }, SEARCH_DELAY_MS);
  };

  const _submitSearch = () => {
    cancelSearchTimer();
    void _loadListings();
  };

  const _clearSearch = () => {
    cancelSearchTimer();
    update({ search: '' });
    void _loadListings();
  };

  const _selectCategory = (id: number) => {
    cancelSearchTimer();
    let searchCleared = false;
    if (live.current.search.trim() !== '') {
      update({ search: '' });
      searchCleared = true;
    }
    const s = live.current;
    if (id !== s.selectedCategoryId || s.tabIndex !== TAB.home || searchCleared) {
      update({ selectedCategoryId: id, tabIndex: TAB.home });
      void _loadListings();
    }
  };

  const _showAllListings = () => {
    const noted = live.current.selectedCategoryId;
    update({ search: '' });
    _selectCategory(0);
    if (noted === 0) void _loadListings();
  };

  const _setSort = (sort: QbrFeedSort) => {
    update({ sort });
    void _loadListings();
  };

  const _draftPlaceChanged = (place: QbrPlaceSelection) => {
    draftPlace.current = place;
  };

  const _applyLocation = () => {
    const draft = draftPlace.current;
    update({ appliedPlace: draft !== null && draft.hasCounty ? draft : null });
    void _loadListings();
  };

  const _clearLocation = () => {
    draftPlace.current = null;
    update({ appliedPlace: null, placePickerGeneration: live.current.placePickerGeneration + 1 });
    void _loadListings();
  };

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

  const _refreshUnread = async () => {
    if (unreadBusy.current || !mounted() || !signedIn) return;
    unreadBusy.current = true;
    try {
      const token = await readSessionToken();
      if (token === null || token === '') return;
      const [messages, notifications] = await Promise.all([
        fetchCount('unread-count', token),
        fetchCount('notifications-count', token),
      ]);
      if (mounted()) {
        const patch: Partial<FeedState> = {};
        if (messages !== undefined) patch.unreadMessages = messages;
        if (notifications !== undefined) patch.unreadNotifications = notifications;
        update(patch);
      }
    } catch {
      // A failed count keeps the old badge.
    } finally {
      unreadBusy.current = false;
    }
  };

  const _requiresSignIn = () => {
    showSnack(REQUIRES_SIGN_IN, { durationMs: 4000 });
  };

  const _openMessages = async () => {
    if (!signedIn) return _requiresSignIn();
    await pushPage(QbrInboxPage, {});
    void _refreshUnread();
  };

  const _openNotifications = async () => {
    if (!signedIn) return _requiresSignIn();
    await openers.openNotificationCentre();
    void _refreshUnread();
  };

  const _openSell = async () => {
    if (!signedIn) return _requiresSignIn();
    const posted = await openers.openSell();
    if (posted && mounted()) void _loadListings();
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
        void _loadListings();
      }
      return;
    }
    update(
      index === TAB.saved
        ? { tabIndex: index, savedTabGeneration: live.current.savedTabGeneration + 1 }
        : { tabIndex: index },
    );
    if (index === TAB.home) {
      if (previous === TAB.account) {
        requestAnimationFrame(() => {
          if (mounted() && live.current.tabIndex === TAB.home) scrollToTop(false);
        });
      }
      void _refreshSaved();
      void _loadListings();
    } else if (index === TAB.saved) {
      void _refreshSaved();
    }
  };

  const _refresh = async () => {
    update({ refreshing: true });
    await Promise.all([_loadCategories(), _loadListings()]);
    if (mounted()) update({ refreshing: false });
    await _refreshUnread();
  };

  const _openListing = async (id: number) => {
    await pushPage(LazyListingDetailsPage, { listingId: id });
    if (mounted()) void _refreshSaved();
  };

  const _toggleSaved = async (id: number) => {
    await toggleListingFavorite(mounted, id);
    if (mounted()) void _refreshSaved();
  };

  const _openCategoryBrowser = () => {
    void pushPage(CategoryBrowserPage, { store, onRetry: () => void _loadCategories(), onPicked: _selectCategory });
  };

  // Operations live in a ref so timers and child callbacks always reach the latest ones.
  const ops = {
    _loadCategories,
    _loadListings,
    _onSearchChanged,
    _submitSearch,
    _clearSearch,
    _selectCategory,
    _showAllListings,
    _setSort,
    _draftPlaceChanged,
    _applyLocation,
    _clearLocation,
    _refreshSaved,
    _refreshUnread,
    _requiresSignIn,
    _openMessages,
    _openNotifications,
    _openSell,
    _onNav,
    _refresh,
    _openListing,
    _toggleSaved,
    _openCategoryBrowser,
  };
  const opsRef = useRef(ops);
  opsRef.current = ops;

  useEffect(() => {
    const o = opsRef.current;
    void o._loadCategories();
    void o._loadListings();
    void o._refreshUnread();
    void o._refreshSaved();
    const timer = signedIn ? setInterval(() => void opsRef.current._refreshUnread(), BADGE_REFRESH_MS) : null;
    return () => {
      if (timer !== null) clearInterval(timer);
      cancelSearchTimer();
    };
    // The page's inputs are fixed for its life.
  }, []);

  const { categories } = categoryList;
  const derived = categoryDerivations(categories, feed.selectedCategoryId);

  return {
    feed,
    categoryList,
    ...derived,
    signedIn,
    draftPlace,
    scrollController,
    ops: opsRef.current,
  };
}

export function categoryDerivations(categories: readonly MarketplaceCategory[], selectedCategoryId: number) {
  const activeRootId = marketplaceRootCategoryId(categories, selectedCategoryId);
  return {
    mainCategories: mainMarketplaceCategories(categories),
    activeRootId,
    activeSubcategories: marketplaceSubcategories(categories, activeRootId),
    categoryName: (id: number) => marketplaceCategoryName(categories, id),
    currentCategoryName:
      selectedCategoryId === 0 ? 'Fresh finds' : marketplaceCategoryName(categories, selectedCategoryId),
  };
}

export type Marketplace = ReturnType<typeof useMarketplace>;
