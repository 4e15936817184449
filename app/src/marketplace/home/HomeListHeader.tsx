/*
 * Draws what stands above the home grid: search, categories, filters, the feed title with its
 * sorting, then the load status. It holds no state of its own. Values come down from `feed`, and
 * what the user does goes back through `feed.ops` or the two category callbacks, so a part changes
 * only when its owner renders again with new values. Category id 0 stands for no category here,
 * which is why clearing the category is a plain select of 0.
 */
import { StyleSheet, View } from 'react-native';
import { canSaveSearch } from '../savedSearchRules';
import type { Feed } from '../useFeed';
import { CategoryStrip } from './CategoryStrip';
import { FeedHeader } from './FeedHeader';
import { FeedStatus } from './FeedStatus';
import { homeStyles } from './homeStyles';
import { LocationFilter } from './LocationFilter';
import { PriceFilter } from './PriceFilter';
import { SearchHero } from './SearchHero';
import { SubcategoryFilters } from './SubcategoryFilters';

export type HomeListHeaderProps = {
  feed: Feed;
  /**
   * Shared by the category strip, the subcategory chips and the feed header's clear action, so it
   * must take 0 as well as real category ids.
   */
  onSelectCategory: (id: number) => void;
  onOpenCategoryBrowser: () => void;
};

/** Everything above the listing grid; it hands each part only the feed values it draws. */
export function HomeListHeader({ feed, onSelectCategory: select, onOpenCategoryBrowser }: HomeListHeaderProps) {
  const { state, ops } = feed;
  // `onSaveSearch` is spread in only when `canSaveSearch` accepts the current search, category,
  // place and sort; otherwise the prop is absent, not set to undefined. The applied price is not
  // part of that question, so a change of price alone does not alter the answer.
  return (
    <View>
      <SearchHero
        search={state.search}
        onSearchChanged={ops._onSearchChanged}
        onSubmitSearch={ops._submitSearch}
        onClearSearch={ops._clearSearch}
      />
      <CategoryStrip
        categoriesLoading={feed.categoryList.categoriesLoading}
        categoriesError={feed.categoryList.categoriesError}
        mainCategories={feed.mainCategories}
        selectedCategoryId={state.selectedCategoryId}
        onRetry={() => void ops._loadCategories()}
        onSelect={select}
        onSeeAll={onOpenCategoryBrowser}
      />
      <View style={homeStyles.padded}>
        <SubcategoryFilters
          selectedCategoryId={state.selectedCategoryId}
          activeRootId={feed.activeRootId}
          activeSubcategories={feed.activeSubcategories}
          rootName={feed.categoryName(feed.activeRootId)}
          onSelect={select}
        />
        <LocationFilter
          applied={state.appliedPlace}
          draft={feed.draftPlace}
          pickerGeneration={state.placePickerGeneration}
          onDraftChanged={ops._draftPlaceChanged}
          onApply={ops._applyLocation}
          onClear={ops._clearLocation}
        />
        <PriceFilter applied={state.appliedPrice} onApply={ops._applyPrice} onClear={ops._clearPrice} />
        <FeedHeader
          title={feed.currentCategoryName}
          search={state.search}
          correctedQuery={state.correctedQuery}
          onSearchExactly={ops._searchExactly}
          categorySelected={state.selectedCategoryId !== 0}
          sort={state.sort}
          onSort={ops._setSort}
          onClearCategory={() => select(0)}
          {...(canSaveSearch({ search: state.search, categoryId: state.selectedCategoryId, place: state.appliedPlace, sort: state.sort })
            ? { onSaveSearch: () => void ops._saveSearch() }
            : {})}
        />
        <View style={styles.status}>
          <FeedStatus
            loading={state.loading}
            hasListings={state.listings.length > 0}
            listingsError={state.listingsError}
            onRetry={() => void ops._loadListings()}
            onShowAll={ops._showAllListings}
          />
        </View>
      </View>
      <View style={styles.gridTop} />
    </View>
  );
}

/**
 * `gridTop` is an empty strip 12 high that keeps the first row of cards off the header.
 */
const styles = StyleSheet.create({
  status: { marginTop: 12 },
  gridTop: { height: 12 },
});
