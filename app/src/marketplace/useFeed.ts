import { useEffect, useMemo, useRef, useState } from 'react';
import { saveFeedSearch } from '@/community';
import { pushPage, useMounted, useOneShotTimer, useStateRef } from '@/core';
import { useInfiniteServiceQuery, useInstanceKey } from '@/core/query';
import type { ListingRecord } from '@/core/listing';
import { qbrLog } from '@/platform/debugLog';
import { createCategoryStore, useCategoryList } from './categoryStore';
import type { CategoryStore } from './categoryStore';
import { mainMarketplaceCategories, marketplaceCategoryName, marketplaceRootCategoryId, marketplaceSubcategories } from './categories';
import type { MarketplaceCategory } from './categories';
import { LazyCategoryBrowserPage as CategoryBrowserPage } from './LazyCategoryBrowserPage';
import { feedPriceSet, listingsQuery } from './feedRules';
import type { FeedPrice, FeedSort } from './feedRules';
import { qbrPlaceSelection } from './place';
import type { QbrPlaceSelection } from './place';
import { savedSearchBody, savedSearchPrice } from './savedSearchRules';
import type { SavedSearch } from './savedSearchRules';
import { fetchListingsPage, fetchMarketplaceCategories, marketplaceEndpoint } from './marketplaceService';

export const SEARCH_DELAY_MS = 450;

export const FEED_FAILED = 'Could not refresh listings. Showing your last loaded results.';
export const CATEGORIES_FAILED = 'Could not load categories. Try again.';

export type FeedState = {
  search: string;
  listings: readonly ListingRecord[];
  selectedCategoryId: number;
  sort: FeedSort;
  appliedPlace: QbrPlaceSelection | null;
  placePickerGeneration: number;
  appliedPrice: FeedPrice | null;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  page: number;
  listingsError: string | null;
  /** Whether the typed words are searched as they are ("Search instead for …"). */
  exactSearch: boolean;
  /** The words the service searched instead of the typed ones, while those are still what is typed. */
  correctedQuery: string | null;
};

/** What the member chose; a load reads it as it is when the load starts. */
type FeedFilters = Pick<
  FeedState,
  'search' | 'selectedCategoryId' | 'sort' | 'appliedPlace' | 'placePickerGeneration' | 'appliedPrice' | 'exactSearch'
>;

const initialFilters: FeedFilters = {
  search: '',
  selectedCategoryId: 0,
  sort: 'newest',
  appliedPlace: null,
  placePickerGeneration: 0,
  appliedPrice: null,
  exactSearch: false,
};

type Correction = { typed: string; corrected: string };

const feedKey = ['marketplace', 'feed'] as const;

/** The listing feed with its search, category, place and sort, and the category list; loads both on mount. */
export function useFeed() {
  const [filters, setFilters, live] = useStateRef<FeedFilters>(initialFilters);
  const store = useMemo<CategoryStore>(() => createCategoryStore(), []);
  const categoryList = useCategoryList(store);
  const searchTimer = useOneShotTimer();
  const draftPlace = useRef<QbrPlaceSelection | null>(null);
  const mounted = useMounted();
  const [correction, setCorrection] = useState<Correction | null>(null);

  const listings = useInfiniteServiceQuery<ListingRecord>({
    key: useInstanceKey(feedKey),
    // Loaded by the mount effect below, after the categories.
    loadOnMount: false,
    fetchPage: async (page) => {
      const { search, sort, selectedCategoryId, appliedPlace, appliedPrice, exactSearch } = live.current;
      try {
        const result = await fetchListingsPage(
          listingsQuery({
            search,
            sort,
            page,
            categoryId: selectedCategoryId,
            place: appliedPlace,
            price: appliedPrice,
            exact: exactSearch,
          }),
        );
        // The first page tells whether the words were corrected; an answer for words since changed tells nothing.
        const current = live.current;
        if (page === 1 && current.search === search && current.exactSearch === exactSearch) {
          setCorrection(result.correctedQuery === null ? null : { typed: search.trim(), corrected: result.correctedQuery });
        }
        return { items: result.listings, hasMore: result.hasMore };
      } catch (error) {
        qbrLog(`Marketplace listings: ${String(error)}`);
        throw error;
      }
    },
  });

  const update = (patch: Partial<FeedFilters>) => setFilters({ ...live.current, ...patch });

  // Not numbered: whichever category load ends last sets the list.
  const _loadCategories = async () => {
    store.set({ categoriesLoading: true, categoriesError: null });
    try {
      const categories = await fetchMarketplaceCategories();
      store.set({ categories, categoriesLoading: false, categoriesError: null });
    } catch (error) {
      qbrLog(`Marketplace categories (${marketplaceEndpoint()}): ${String(error)}`);
      store.set({ categoriesLoading: false, categoriesError: CATEGORIES_FAILED });
    }
  };

  const _loadListings = (append = false) => (append ? listings.loadMore() : listings.reload());

  const _onSearchChanged = (text: string) => {
    update({ search: text, exactSearch: false });
    searchTimer.start(SEARCH_DELAY_MS, () => void opsRef.current._loadListings());
  };
  const _submitSearch = () => {
    searchTimer.cancel();
    void _loadListings();
  };

  const _clearSearch = () => {
    searchTimer.cancel();
    update({ search: '', exactSearch: false });
    void _loadListings();
  };

  /** Searches the typed words as they are, instead of the corrected ones. */
  const _searchExactly = () => {
    searchTimer.cancel();
    update({ exactSearch: true });
    void _loadListings();
  };

  /** Shows a category; `reload` loads the feed even when it is the one already shown. */
  const _selectCategory = (id: number, reload = false) => {
    searchTimer.cancel();
    let searchCleared = false;
    if (live.current.search.trim() !== '') {
      update({ search: '', exactSearch: false });
      searchCleared = true;
    }
    if (id !== live.current.selectedCategoryId || reload || searchCleared) {
      update({ selectedCategoryId: id });
      void _loadListings();
    }
  };

  const _showAllListings = () => {
    const noted = live.current.selectedCategoryId;
    update({ search: '', exactSearch: false });
    _selectCategory(0);
    if (noted === 0) void _loadListings();
  };

  const _setSort = (sort: FeedSort) => {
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

  const _applyPrice = (price: FeedPrice) => {
    update({ appliedPrice: feedPriceSet(price) ? price : null });
    void _loadListings();
  };

  const _clearPrice = () => {
    update({ appliedPrice: null });
    void _loadListings();
  };

  /** Keeps what the feed shows as a saved search (a visitor signs in first). */
  const _saveSearch = () => {
    const { search, selectedCategoryId, appliedPlace, sort, appliedPrice } = live.current;
    return saveFeedSearch(
      mounted,
      savedSearchBody({ search, categoryId: selectedCategoryId, place: appliedPlace, sort, price: appliedPrice }),
    );
  };

  /** Shows a saved search's results: its words, category, place, price range and sort. */
  const _runSavedSearch = (saved: SavedSearch) => {
    searchTimer.cancel();
    const place =
      saved.countyId === null
        ? null
        : qbrPlaceSelection({ countyId: saved.countyId, townId: saved.townId, areaId: saved.areaId, location: saved.placeName ?? '' });
    draftPlace.current = place;
    update({
      search: saved.q,
      selectedCategoryId: saved.categoryId ?? 0,
      sort: saved.sort,
      appliedPlace: place,
      appliedPrice: savedSearchPrice(saved),
      placePickerGeneration: live.current.placePickerGeneration + 1,
    });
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
    _searchExactly,
    _selectCategory,
    _showAllListings,
    _setSort,
    _draftPlaceChanged,
    _applyLocation,
    _clearLocation,
    _applyPrice,
    _clearPrice,
    _saveSearch,
    _runSavedSearch,
    _openCategoryBrowser,
  };
  const opsRef = useRef(ops);
  opsRef.current = ops;

  useEffect(() => {
    void opsRef.current._loadCategories();
    void opsRef.current._loadListings();
  }, []);

  const state: FeedState = {
    ...filters,
    listings: listings.items,
    loading: listings.loading,
    loadingMore: listings.loadingMore,
    hasMore: listings.hasMore,
    page: listings.page,
    listingsError: listings.failed ? FEED_FAILED : null,
    correctedQuery: correction !== null && !filters.exactSearch && correction.typed === filters.search.trim() ? correction.corrected : null,
  };
  const derived = categoryDerivations(categoryList.categories, filters.selectedCategoryId);
  return { state, categoryList, ...derived, draftPlace, ops: opsRef.current };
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
