/*
 * Draws the marketplace home as one virtualised list: the listings form its rows, and the hero,
 * categories, filters and feed status sit in its header so that they scroll along. Data comes in
 * through one `Marketplace` object and taps go back through its operations; the components here
 * hold no state beyond open flags and the measured width. That width has to be known before any
 * row is drawn, because the columns and cell sizes follow from it. The loading states are shared
 * out between the status block above the grid, the skeleton in the list's empty slot and the
 * footer's button.
 */
import { useLayoutEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Menu, ProgressBar } from 'react-native-paper';
import {
  QbrButton,
  qbrCategoryAccent,
  QbrCategoryIconBadge,
  qbrCategoryTint,
  QbrEmptyState,
  QbrIcon,
  QbrIconButton,
  QbrLoadFailure,
  QbrMenu,
  qbrPalette,
  QbrPanel,
} from '@/core/design';
import { QbrRefreshControl } from '@/core';
import { firstPaint } from '@/platform/firstPaint';
import { QbrLiberiaLocationPicker } from './QbrLiberiaLocationPicker';
import { FeedSkeleton } from './FeedSkeleton';
import { qbrListingGridLayout } from './feedRules';
import type { QbrFeedSort } from './feedRules';
import { ListingCard } from '@/core/listing';
import { qbrListingId, fieldText } from '@/core/listing';
import type { ListingRecord } from '@/core/listing';
import type { MarketplaceCategory } from './categories';
import type { QbrPlaceSelection } from './place';
import type { Marketplace } from './useMarketplace';
import { QbrChip } from './QbrChip';

/**
 * Label and value of each menu entry, in display order. The value also serves as React key and as
 * the end of the test id, so it has to be unique.
 */
const SORTS: ReadonlyArray<readonly [string, QbrFeedSort]> = [
  ['Newest first', 'newest'],
  ['Lowest price', 'price_asc'],
  ['Highest price', 'price_desc'],
];

/**
 * The strip cuts the roots off here: a 13th is left out of it.
 */
const STRIP_LIMIT = 12;
/**
 * The default number of bands, which the category tiles use; the hero asks for 24.
 */
const FADE_STEPS = 12;

/** "#RRGGBB" a fraction of the way from one colour to another. */
function mix(from: string, to: string, fraction: number): string {
  // Channels 0, 1 and 2 are read from characters 1-2, 3-4 and 5-6, after the "#". From "00" to
  // "ff" at a fraction of 0.25, 0 + 255 * 0.25 = 63.75 rounds to 64, which is "40". The padding
  // turns a small value such as 5 into "05", so that the result keeps its six digits.
  const channel = (i: number) => {
    const a = Number.parseInt(from.slice(1 + 2 * i, 3 + 2 * i), 16);
    const b = Number.parseInt(to.slice(1 + 2 * i, 3 + 2 * i), 16);
    return Math.round(a + (b - a) * fraction)
      .toString(16)
      .padStart(2, '0');
  };
  // Both inputs have to be in the six-digit form: a short one such as "#fff" has no characters
  // left for the third channel, which would come out as "NaN".
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/** A top-to-bottom fade in fine bands (no gradient library needed). */
function Fade({ from, to, steps = FADE_STEPS }: { from: string; to: string; steps?: number }) {
  // Each band takes the colour at its own middle: of 12 bands the first is mixed at 0.5 / 12,
  // about 0.04, and the last at 11.5 / 12, about 0.96, so neither end colour appears unmixed. The
  // fade covers its parent and is drawn in sibling order, so it has to be the first child to lie
  // behind the others. It takes no touches, which leaves presses to the tile around it.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: steps }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: mix(from, to, (i + 0.5) / steps) }} />
      ))}
    </View>
  );
}

/**
 * The width calculation, the skeleton and the grid rows all use this value. If the rows were
 * padded differently from what the calculation subtracts, the cells would no longer fit the row.
 */
const HORIZONTAL_PADDING = 16;

type HeroProps = { search: string; onSearchChanged: (text: string) => void; onSubmitSearch: () => void; onClearSearch: () => void };

/**
 * The search text lives with the caller: the field shows `search` and reports each change. While
 * there is any text, even a single space, the end of the box holds the clear button; otherwise it
 * holds a plain icon that does not react to presses.
 */
function Hero({ search, onSearchChanged, onSubmitSearch, onClearSearch }: HeroProps) {
  return (
    <View style={styles.hero}>
      <Fade from={qbrPalette.navy} to={qbrPalette.heroBlue} steps={24} />
      <View style={styles.heroGlow} />
      <View style={styles.kickerRow}>
        <QbrIcon name="place" size={14} color={qbrPalette.heroKicker} />
        <Text style={styles.kicker}>MARKETPLACE ACROSS LIBERIA</Text>
        <View style={styles.flex} />
        <QbrIcon name="star" size={16} color={qbrPalette.gold} />
      </View>
      <Text style={styles.headline}>{'Buy, sell & discover\ngreat deals.'}</Text>
      <Text style={styles.lead}>Browse trusted listings or give your items a new home.</Text>
      <View style={styles.searchBox}>
        <QbrIcon name="search" size={22} color={qbrPalette.slate} />
        <TextInput
          testID="search-input"
          accessibilityLabel="Search listings"
          placeholder="Search cars, phones, property..."
          placeholderTextColor={qbrPalette.slate}
          value={search}
          onChangeText={onSearchChanged}
          onSubmitEditing={onSubmitSearch}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {search !== '' ? (
          <QbrIconButton
            icon="close"
            size={20}
            onPress={onClearSearch}
            accessibilityLabel="Clear search"
            testID="search-clear"
            style={styles.searchEnd}
          />
        ) : (
          <View style={styles.searchEndIcon}>
            <QbrIcon name="tune" size={20} color={qbrPalette.navy} />
          </View>
        )}
      </View>
    </View>
  );
}

type CategoryStripProps = {
  categoriesLoading: boolean;
  categoriesError: string | null;
  mainCategories: readonly MarketplaceCategory[];
  selectedCategoryId: number;
  onRetry: () => void;
  onSelect: (id: number) => void;
};

/**
 * Shows the first roots as tiles. Loading and error state matter only while there are none, so a
 * reload does not take existing tiles away.
 */
function CategoryStrip({ categoriesLoading, categoriesError, mainCategories, selectedCategoryId, onRetry, onSelect }: CategoryStripProps) {
  const roots = mainCategories.slice(0, STRIP_LIMIT);
  // The placeholder has the height of a tile, 118, so the content below moves only by the strip's
  // 4 points of bottom padding when the tiles arrive. An error message becomes the label of the
  // retry button itself.
  if (roots.length === 0) {
    return (
      <View style={styles.stripEmpty}>
        {categoriesLoading ? (
          <ActivityIndicator size="small" color={qbrPalette.navy} />
        ) : (
          <QbrButton mode="text" icon="refresh" onPress={onRetry} testID="categories-retry">
            {categoriesError ?? 'No categories found. Retry'}
          </QbrButton>
        )}
      </View>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {roots.map((c) => {
        // Compares with the selected id alone, so choosing a subcategory leaves the tile of its
        // root unmarked.
        const selected = c.id === selectedCategoryId;
        return (
          <Pressable
            key={c.id}
            testID={`category-chip-${c.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={c.name}
            onPress={() => onSelect(c.id)}
            style={[styles.tile, selected ? { borderColor: qbrCategoryAccent(c.name), borderWidth: 2 } : null]}
          >
            <Fade from={qbrPalette.white} to={qbrCategoryTint(c.name)} />
            <QbrCategoryIconBadge name={c.name} size={53} />
            <Text style={styles.tileName} numberOfLines={2}>
              {c.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * `selectedCategoryId` can be the root's own id or that of a subcategory; `activeRootId` is the id
 * that the "All" chip selects.
 */
type SubcategoryFiltersProps = {
  selectedCategoryId: number;
  activeRootId: number;
  activeSubcategories: readonly MarketplaceCategory[];
  rootName: string;
  onSelect: (id: number) => void;
};

/**
 * The first chip selects the root itself and the others its subcategories, so narrowing the choice
 * and widening it again both go through `onSelect`.
 */
function SubcategoryFilters({ selectedCategoryId, activeRootId, activeSubcategories, rootName, onSelect }: SubcategoryFiltersProps) {
  // Id 0 means that no category is selected; the "Clear category" chip further down selects it. A
  // root without subcategories has nothing to narrow, so it gets no row.
  if (selectedCategoryId === 0 || activeSubcategories.length === 0) return null;
  return (
    <View style={styles.block}>
      <Text style={styles.subHeading}>{`Explore ${rootName}`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        <QbrChip
          testID={`subcategory-chip-${activeRootId}`}
          selected={selectedCategoryId === activeRootId}
          onPress={() => onSelect(activeRootId)}
        >
          {`All ${rootName}`}
        </QbrChip>
        {activeSubcategories.map((c) => (
          <QbrChip key={c.id} testID={`subcategory-chip-${c.id}`} selected={selectedCategoryId === c.id} onPress={() => onSelect(c.id)}>
            {c.name}
          </QbrChip>
        ))}
      </ScrollView>
    </View>
  );
}

type LocationFilterProps = {
  applied: QbrPlaceSelection | null;
  /** Read when the card opens: the choice made but not applied yet. */
  draft: { readonly current: QbrPlaceSelection | null };
  /**
   * Part of the picker's key: a new number mounts a fresh picker, which then starts from the
   * initial ids of that moment. Without a new key, a picker that is already open would keep its
   * own state.
   */
  pickerGeneration: number;
  onDraftChanged: (place: QbrPlaceSelection) => void;
  onApply: () => void;
  onClear: () => void;
};

/**
 * A card that expands to show the location picker. Collapsing it unmounts the picker, so the
 * unfinished choice has to be kept by the caller and is passed back in as initial ids on
 * reopening. The title shows the applied place, even while another one is being chosen. Applying
 * or clearing does not collapse the card by itself.
 */
function LocationFilter({ applied, draft: draftRef, pickerGeneration, onDraftChanged, onApply, onClear }: LocationFilterProps) {
  const [open, setOpen] = useState(false);
  // A mutable holder and not state: changing `current` does not redraw the card by itself. The tap
  // that opens the card causes a render, and that render reads the latest value.
  const draft = draftRef.current;
  // A place that is applied but has no county keeps the general wording.
  const title = applied !== null && applied.hasCounty ? `Location: ${applied.location}` : 'Filter by Liberia location';
  const initial = (key: 'countyId' | 'townId' | 'areaId') =>
    draft !== null && draft[key] !== null ? draft[key] : (applied?.[key] ?? null);
  return (
    <QbrPanel style={styles.block}>
      <Pressable
        testID="place-filter"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.placeHeader}
      >
        <View style={styles.placeIcon}>
          <QbrIcon name="place" size={20} color={qbrPalette.red} />
        </View>
        <Text style={styles.placeTitle} numberOfLines={2}>
          {title}
        </Text>
        <QbrIcon name={open ? 'expand_less' : 'expand_more'} size={24} color={qbrPalette.slate} />
      </Pressable>
      {open ? (
        <View style={styles.placeBody}>
          <QbrLiberiaLocationPicker
            key={`home-locations-${pickerGeneration}`}
            compact
            initialCountyId={initial('countyId')}
            initialTownId={initial('townId')}
            initialAreaId={initial('areaId')}
            onChanged={onDraftChanged}
          />
          <View style={styles.placeActions}>
            <QbrButton mode="contained" onPress={onApply} style={styles.flex} testID="place-apply">
              Apply location
            </QbrButton>
            <QbrButton mode="outlined" onPress={onClear} testID="place-clear">
              Clear
            </QbrButton>
          </View>
        </View>
      ) : null}
    </QbrPanel>
  );
}

/**
 * Holds only whether the menu is open. The chosen order belongs to the caller, and the entry equal
 * to `sort` gets the check mark.
 */
function SortMenu({ sort, onSort }: { sort: QbrFeedSort; onSort: (sort: QbrFeedSort) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <QbrMenu
      testID="sort-options"
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <QbrButton
          mode="outlined"
          icon="sort"
          compact
          onPress={() => setOpen(true)}
          testID="sort-menu"
          accessibilityLabel="Sort listings"
          style={styles.sortButton}
        >
          Sort
        </QbrButton>
      }
    >
      {SORTS.map(([label, value]) => (
        <Menu.Item
          key={value}
          testID={`sort-option-${value}`}
          title={label}
          leadingIcon={sort === value ? 'check' : undefined}
          onPress={() => {
            // A pick clears the flag itself and then passes the value on. Picking the current
            // order again still calls `onSort`.
            setOpen(false);
            onSort(value);
          }}
        />
      ))}
    </QbrMenu>
  );
}

type FeedStatusProps = {
  loading: boolean;
  hasListings: boolean;
  listingsError: string | null;
  onRetry: () => void;
  onShowAll: () => void;
};

/**
 * Tells the user what the cards alone can't. The order of the checks carries the meaning: loading
 * comes first, then whether there are cards, then the error. The empty message at the end relies
 * on all of them, so "No listings found" appears only with no load running, no cards and no error.
 */
function FeedStatus({ loading, hasListings, listingsError, onRetry, onShowAll }: FeedStatusProps) {
  // The first load draws the grid's skeleton in the list itself.
  if (loading && !hasListings) return null;
  // Earlier cards stay visible below while the bar runs. Because loading is checked before the
  // error, a message left from the previous attempt is hidden during a retry.
  if (loading) return <ProgressBar indeterminate color={qbrPalette.red} style={styles.progress} testID="feed-refreshing" />;
  if (hasListings) {
    // The cards below are the earlier results: say so, or they pass for the new ones.
    if (listingsError === null) return null;
    // Unlike the failure further down, this is a slim notice with its own retry button, since
    // there are still cards to look at.
    return (
      <View style={styles.staleNotice} testID="feed-stale-notice" accessibilityRole="alert">
        <QbrIcon name="wifi_off" size={20} color={qbrPalette.navy} />
        <Text style={styles.staleText}>{listingsError}</Text>
        <QbrButton mode="text" compact onPress={onRetry} testID="feed-stale-retry">
          Try again
        </QbrButton>
      </View>
    );
  }
  // With no cards to keep, the failure may take the whole block.
  if (listingsError !== null) {
    return <QbrLoadFailure testID="feed-error" title="Couldn’t load the marketplace" message={listingsError} onRetry={onRetry} />;
  }
  return (
    <QbrEmptyState
      testID="feed-empty"
      icon="inventory_2"
      title="No listings found"
      message="Try a different search or category. New ads appear after review."
      action={
        <QbrButton mode="outlined" onPress={onShowAll} testID="show-all-listings">
          Show all listings
        </QbrButton>
      }
    />
  );
}

type FeedHeaderProps = {
  title: string;
  search: string;
  categorySelected: boolean;
  sort: QbrFeedSort;
  onSort: (sort: QbrFeedSort) => void;
  onClearCategory: () => void;
};

function FeedHeader({ title, search: typed, categorySelected, sort, onSort, onClearCategory }: FeedHeaderProps) {
  // The text follows the search field as it is typed, before any submit. It is trimmed for
  // display: "  car " reads as Results for “car”, and blanks alone count as no search here,
  // although the hero still offers its clear button for them.
  const search = typed.trim();
  return (
    <View style={styles.block}>
      <View style={styles.feedHeader}>
        <View style={styles.flex}>
          <Text style={styles.feedTitle} testID="feed-title" accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.feedSub} numberOfLines={2}>
            {search !== '' ? `Results for “${search}”` : 'Discover what sellers are posting'}
          </Text>
        </View>
        <SortMenu sort={sort} onSort={onSort} />
      </View>
      {categorySelected ? (
        <QbrChip onPress={onClearCategory} testID="clear-category" style={styles.clearChip}>
          Clear category ×
        </QbrChip>
      ) : null}
    </View>
  );
}

/**
 * Hands the marketplace object out to the header's parts as plain props. Search, sort, location
 * and loading go to the feed's own operations, while selecting a category and opening the browser
 * go through the operations of `m` itself.
 */
function ListHeader({ m }: { m: Marketplace }) {
  const { state, ops } = m.feed;
  // The strip, the subcategory chips and the clear chip share this one operation; clearing is a
  // selection of id 0.
  const select = m.ops._selectCategory;
  // The retries are wrapped in functions without parameters. `_loadListings` takes an argument,
  // `true` in the footer's call for more, so passing it on directly could hand it a press event
  // instead.
  return (
    <View>
      <Hero
        search={state.search}
        onSearchChanged={ops._onSearchChanged}
        onSubmitSearch={ops._submitSearch}
        onClearSearch={ops._clearSearch}
      />
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Browse categories
        </Text>
        <QbrButton
          mode="text"
          compact
          icon="arrow-forward"
          contentStyle={styles.reverse}
          onPress={m.ops._openCategoryBrowser}
          testID="see-all-categories"
        >
          See all
        </QbrButton>
      </View>
      <CategoryStrip
        categoriesLoading={m.feed.categoryList.categoriesLoading}
        categoriesError={m.feed.categoryList.categoriesError}
        mainCategories={m.feed.mainCategories}
        selectedCategoryId={state.selectedCategoryId}
        onRetry={() => void ops._loadCategories()}
        onSelect={select}
      />
      <View style={styles.padded}>
        <SubcategoryFilters
          selectedCategoryId={state.selectedCategoryId}
          activeRootId={m.feed.activeRootId}
          activeSubcategories={m.feed.activeSubcategories}
          rootName={m.feed.categoryName(m.feed.activeRootId)}
          onSelect={select}
        />
        <LocationFilter
          applied={state.appliedPlace}
          draft={m.feed.draftPlace}
          pickerGeneration={state.placePickerGeneration}
          onDraftChanged={ops._draftPlaceChanged}
          onApply={ops._applyLocation}
          onClear={ops._clearLocation}
        />
        <FeedHeader
          title={m.feed.currentCategoryName}
          search={state.search}
          categorySelected={state.selectedCategoryId !== 0}
          sort={state.sort}
          onSort={ops._setSort}
          onClearCategory={() => select(0)}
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

type ListFooterProps = { loading: boolean; hasMore: boolean; loadingMore: boolean; onLoadMore: () => void };

/**
 * The button goes away during a full load and when there is nothing more to fetch. While a further
 * page loads it stays in place, disabled and with a spinner, so that it takes no second tap. The
 * advice below it is shown either way.
 */
function ListFooter({ loading, hasMore, loadingMore, onLoadMore }: ListFooterProps) {
  return (
    <View style={styles.padded}>
      {!loading && hasMore ? (
        <QbrButton
          mode="outlined"
          icon={loadingMore ? undefined : 'expand-more'}
          disabled={loadingMore}
          loading={loadingMore}
          onPress={onLoadMore}
          style={styles.loadMore}
          testID="load-more"
        >
          {loadingMore ? 'Loading...' : 'Load more listings'}
        </QbrButton>
      ) : null}
      <Text style={styles.footer}>Buy smart. Meet safely. Inspect items before paying.</Text>
    </View>
  );
}

/**
 * One list item is a whole row of the grid; the last one may hold fewer listings than there are
 * columns.
 */
type Row = { key: string; items: readonly ListingRecord[] };

/** The first tab: hero with search, categories, filters and the listing grid. */
export function HomeView({ m }: { m: Marketplace }): ReactElement {
  // 0 means not measured yet. Until the first layout event the list shows its header and footer,
  // but neither rows nor skeleton.
  const [width, setWidth] = useState(0);
  // A measured width of 390 leaves 390 - 2 * 16 = 358 for the cells. The lower bound keeps the
  // unmeasured 0 from becoming -32.
  const gridWidth = Math.max(0, width - 2 * HORIZONTAL_PADDING);
  const layout = qbrListingGridLayout(gridWidth);
  const rows: Row[] = [];
  const { listings, loading, hasMore, loadingMore } = m.feed.state;
  const { savedIds } = m.hub;
  // Steps by the column count, so 5 listings in 2 columns give `row-0`, `row-2` and `row-4`, the
  // last with one listing. The layout has to report at least one column even for a width of 0, or
  // the loop would not end. Keys name the index of a row's first listing, so listings added at the
  // end leave the keys of earlier rows as they were.
  for (let i = 0; i < listings.length; i += layout.columns) {
    rows.push({ key: `row-${i}`, items: listings.slice(i, i + layout.columns) });
  }
  // Runs again when the list is resized or rotated, and the new width leads to a new column layout
  // and new rows.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The web build may have painted this page before its script came: it goes once the feed is drawn,
  // before the browser paints, so the cards never blink.
  const drawn = width > 0 && !loading;
  // `drawn` falls back to false during each later full load and becomes true again when it ends,
  // so the call is repeated over the page's life. A load that ended with an error or without
  // listings counts as drawn too.
  useLayoutEffect(() => {
    if (drawn) firstPaint.marketplaceDrawn();
  }, [drawn]);
  // Rows are withheld until the width is known, or cells would be laid out for a width of 0; the
  // skeleton needs the same check because the list is empty at that point. The key carries the
  // column count, so going from 2 to 3 columns turns `row-0-2` into `row-0-3` and mounts new rows
  // instead of reshaping old ones. With taps set to "handled", a card or button reacts to the
  // first press while the keyboard is open, which would otherwise just close it.
  return (
    <FlatList
      ref={(list) => {
        // Lends the list to the marketplace object. React passes null when the list is unmounted,
        // which clears the reference. As the function is new on each render, React also clears and
        // sets it again after each one, so the holder should be read at the time of use and not
        // copied.
        m.scrollController.current = list as FlatList<unknown> | null;
      }}
      testID="marketplace-home"
      onLayout={onLayout}
      data={width > 0 ? rows : []}
      keyExtractor={(row) => `${row.key}-${layout.columns}`}
      initialNumToRender={3}
      windowSize={7}
      ListHeaderComponent={<ListHeader m={m} />}
      ListEmptyComponent={loading && width > 0 ? <FeedSkeleton layout={layout} padding={HORIZONTAL_PADDING} /> : null}
      ListFooterComponent={
        <ListFooter loading={loading} hasMore={hasMore} loadingMore={loadingMore} onLoadMore={() => void m.feed.ops._loadListings(true)} />
      }
      refreshControl={<QbrRefreshControl refreshing={m.hub.refreshing} onRefresh={() => void m.ops._refresh()} />}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <View style={[styles.gridRow, { gap: layout.gap, marginBottom: layout.gap }]}>
          {item.items.map((listing, i) => {
            // The converted id serves the saved lookup and the operations. The key below uses the
            // raw field together with the position in the row, so two records with equal or blank
            // ids still get different keys.
            const id = qbrListingId(listing['id']);
            // The fixed cell size keeps the cards of a short last row at column width instead of
            // letting them stretch.
            return (
              <View
                key={`marketplace-listing-${fieldText(listing['id'])}-${i}`}
                style={{ width: layout.cellWidth, height: layout.cellHeight }}
              >
                <ListingCard
                  listing={listing}
                  id={id}
                  height={layout.cellHeight}
                  saved={savedIds.has(id)}
                  onOpen={() => void m.ops._openListing(id, listing)}
                  onToggleSaved={() => void m.ops._toggleSaved(id)}
                />
              </View>
            );
          })}
        </View>
      )}
    />
  );
}

/**
 * `overflow: 'hidden'` on the hero and the tiles clips the fade, and in the hero the glow that
 * reaches past its edge, to the rounded corners. `reverse` flips a button's content, which puts
 * the arrow of "See all" after its label.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  padded: { paddingHorizontal: HORIZONTAL_PADDING },
  hero: {
    backgroundColor: qbrPalette.navy,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 22,
    overflow: 'hidden',
  },
  heroGlow: {
    position: 'absolute',
    right: -70,
    top: -90,
    width: 240,
    height: 240,
    borderRadius: 120,
    backgroundColor: qbrPalette.heroGlow,
    opacity: 0.35,
  },
  kickerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kicker: { color: qbrPalette.heroKicker, fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
  headline: { color: qbrPalette.white, fontSize: 28, fontWeight: '800', letterSpacing: -0.8, lineHeight: 34, marginTop: 12 },
  lead: { color: qbrPalette.heroLead, fontSize: 14, lineHeight: 20, marginTop: 6 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: qbrPalette.white,
    borderRadius: 16,
    paddingLeft: 14,
    marginTop: 16,
    minHeight: 52,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, color: qbrPalette.ink, paddingHorizontal: 10, paddingVertical: 12 },
  searchEnd: { margin: 0, marginRight: 4 },
  searchEndIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: qbrPalette.mist,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 7,
  },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: HORIZONTAL_PADDING,
    marginTop: 18,
    marginBottom: 6,
  },
  sectionTitle: { color: qbrPalette.ink, fontSize: 18, fontWeight: '800', letterSpacing: -0.4 },
  reverse: { flexDirection: 'row-reverse' },
  strip: { paddingHorizontal: HORIZONTAL_PADDING, gap: 10, paddingBottom: 4 },
  stripEmpty: { height: 118, alignItems: 'center', justifyContent: 'center' },
  tile: {
    width: 92,
    height: 118,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: qbrPalette.line,
    alignItems: 'center',
    paddingTop: 12,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  tileName: { color: qbrPalette.ink, fontSize: 12, fontWeight: '700', textAlign: 'center', marginTop: 8, lineHeight: 15 },
  block: { marginTop: 14 },
  subHeading: { color: qbrPalette.ink, fontSize: 15, fontWeight: '800', marginBottom: 8 },
  chipRow: { gap: 8, paddingRight: 8 },
  placeHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, minHeight: 56 },
  placeIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: qbrPalette.placeIconBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeTitle: { flex: 1, color: qbrPalette.ink, fontWeight: '700', fontSize: 14.5 },
  placeBody: { paddingHorizontal: 12, paddingBottom: 14, gap: 12 },
  placeActions: { flexDirection: 'row', gap: 10 },
  feedHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  feedTitle: { color: qbrPalette.ink, fontSize: 21, fontWeight: '800', letterSpacing: -0.5 },
  feedSub: { color: qbrPalette.slate, fontSize: 13, marginTop: 1 },
  sortButton: { borderRadius: 12 },
  clearChip: { alignSelf: 'flex-start', marginTop: 10 },
  status: { marginTop: 12 },
  staleNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 12,
    borderRadius: 14,
    backgroundColor: qbrPalette.mist,
    marginBottom: 4,
  },
  staleText: { flex: 1, color: qbrPalette.ink, fontSize: 13.5, lineHeight: 19, paddingVertical: 10 },
  progress: { height: 3, borderRadius: 2, marginBottom: 4 },
  gridTop: { height: 12 },
  gridRow: { flexDirection: 'row', paddingHorizontal: HORIZONTAL_PADDING },
  loadMore: { marginTop: 6, borderRadius: 13 },
  footer: { color: qbrPalette.slate, fontSize: 12.5, textAlign: 'center', marginVertical: 22 },
});
