import { useEffect, useMemo, useRef } from 'react';
import { pushPage, useMounted, useOneShotTimer, useStateRef } from '@/core';
import type { ListingRecord } from '@/core/listing';
import { qbrLog } from '@/platform/debugLog';
import { createCategoryStore, useCategoryList } from './categoryStore';
import type { CategoryStore } from './categoryStore';
import { mainMarketplaceCategories, marketplaceCategoryName, marketplaceRootCategoryId, marketplaceSubcategories } from './categories';
import type { MarketplaceCategory } from './categories';
import { LazyCategoryBrowserPage as CategoryBrowserPage } from './LazyCategoryBrowserPage';
import { qbrListingsQuery } from './feedRules';
import type { QbrFeedSort } from './feedRules';
import type { QbrPlaceSelection } from './place';
import { fetchListingsPage, fetchMarketplaceCategories, marketplaceEndpoint } from './marketplaceService';

export const SEARCH_DELAY_MS = 450;

export const FEED_FAILED = 'Could not refresh listings. Showing your last loaded results.';
export const CATEGORIES_FAILED = 'Could not load categories. Try again.';

export type FeedState = {
  search: string;
  listings: readonly ListingRecord[];
  selectedCategoryId: number;
  sort: QbrFeedSort;
  appliedPlace: QbrPlaceSelection | null;
  placePickerGeneration: number;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  page: number;
  listingsError: string | null;
};

const initialFeed: FeedState = {
  search: '',
  listings: [],
  selectedCategoryId: 0,
  sort: 'newest',
  appliedPlace: null,
  placePickerGeneration: 0,
  loading: true,
  loadingMore: false,
  hasMore: false,
  page: 1,
  listingsError: null,
};

/** The listing feed with its search, category, place and sort, and the category list; loads both on mount. */
export function useFeed() {
  const mounted = useMounted();
  const [feed, setFeed, live] = useStateRef<FeedState>(initialFeed);
  const store = useMemo<CategoryStore>(() => createCategoryStore(), []);
  const categoryList = useCategoryList(store);
  const requestGeneration = useRef(0);
  const searchTimer = useOneShotTimer();
  const draftPlace = useRef<QbrPlaceSelection | null>(null);

  const update = (patch: Partial<FeedState>) => setFeed({ ...live.current, ...patch });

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
    searchTimer.start(SEARCH_DELAY_MS, () => {
      if (mounted()) void opsRef.current._loadListings();
    });
  };

  const _submitSearch = () => {
    searchTimer.cancel();
    void _loadListings();
  };

  const _clearSearch = () => {
    searchTimer.cancel();
    update({ search: '' });
    void _loadListings();
  };

  /** Shows a category; `reload` loads the feed even when it is the one already shown. */
  const _selectCategory = (id: number, reload = false) => {
    searchTimer.cancel();
    let searchCleared = false;
    if (live.current.search.trim() !== '') {
      update({ search: '' });
      searchCleared = true;
    }
    if (id !== live.current.selectedCategoryId || reload || searchCleared) {
      update({ selectedCategoryId: id });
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

  const _openCategoryBrowser = (onPicked: (id: number) => void) => {
    void pushPage(CategoryBrowserPage, { store, onRetry: () => void _loadCategories(), onPicked });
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
    _openCategoryBrowser,
  };
  const opsRef = useRef(ops);
  opsRef.current = ops;

  useEffect(() => {
    void opsRef.current._loadCategories();
    void opsRef.current._loadListings();
  }, []);

  const derived = categoryDerivations(categoryList.categories, feed.selectedCategoryId);
  return { state: feed, categoryList, ...derived, draftPlace, ops: opsRef.current };
}

export function categoryDerivations(categories: readonly MarketplaceCategory[], selectedCategoryId: number) {
  const activeRootId = marketplaceRootCategoryId(categories, selectedCategoryId);
  return {
    mainCategories: mainMarketplaceCategories(categories),
    activeRootId,
    activeSubcategories: marketplaceSubcategories(categories, activeRootId),
    categoryName: (id: number) => marketplaceCategoryName(categories, id),
    currentCategoryName: selectedCategoryId === 0 ? 'Fresh finds' : marketplaceCategoryName(categories, selectedCategoryId),
  };
}

export type Feed = ReturnType<typeof useFeed>;
