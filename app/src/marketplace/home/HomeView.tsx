import { useLayoutEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { QbrRefreshControl, useWhenIdle } from '@/core';
import type { ListingRecord } from '@/core/listing';
import { firstPaint } from '@/platform/firstPaint';
import { listingGridLayout } from '../feedRules';
import { LazyListingDetailsPage } from '../LazyListingDetailsPage';
import { prefetchListingDetails } from '../listingDetailsQuery';
import type { Marketplace } from '../useMarketplace';
import { FeedFooter } from './FeedFooter';
import { FeedSkeleton } from './FeedSkeleton';
import { HomeListHeader } from './HomeListHeader';
import { HORIZONTAL_PADDING } from './homeStyles';
import { ListingGridRow } from './ListingGridRow';

type Row = { key: string; items: readonly ListingRecord[] };

/** The first tab: hero with search, categories, filters and the listing grid. */
export function HomeView({ m }: { m: Marketplace }): ReactElement {
  const [width, setWidth] = useState(0);
  const gridWidth = Math.max(0, width - 2 * HORIZONTAL_PADDING);
  const layout = listingGridLayout(gridWidth);
  const rows: Row[] = [];
  const { listings, loading, hasMore, loadingMore } = m.feed.state;
  const { savedIds } = m.hub;
  for (let i = 0; i < listings.length; i += layout.columns) {
    rows.push({ key: `row-${i}`, items: listings.slice(i, i + layout.columns) });
  }
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The web build may have painted this page before its script came: it goes once the feed is drawn,
  // before the browser paints, so the cards never blink.
  const drawn = width > 0 && !loading;
  useLayoutEffect(() => {
    if (drawn) firstPaint.marketplaceDrawn();
  }, [drawn]);
  // The page a tap on a card opens: its script is fetched once the feed is shown, so the first tap does not wait for it.
  useWhenIdle(() => void LazyListingDetailsPage.preload(), drawn);
  return (
    <FlatList
      ref={(list) => {
        m.scrollController.current = list as FlatList<unknown> | null;
      }}
      testID="marketplace-home"
      onLayout={onLayout}
      data={width > 0 ? rows : []}
      keyExtractor={(row) => `${row.key}-${layout.columns}`}
      initialNumToRender={3}
      windowSize={7}
      ListHeaderComponent={
        <HomeListHeader feed={m.feed} onSelectCategory={m.ops._selectCategory} onOpenCategoryBrowser={m.ops._openCategoryBrowser} />
      }
      ListEmptyComponent={loading && width > 0 ? <FeedSkeleton layout={layout} padding={HORIZONTAL_PADDING} /> : null}
      ListFooterComponent={
        <FeedFooter loading={loading} hasMore={hasMore} loadingMore={loadingMore} onLoadMore={() => void m.feed.ops._loadListings(true)} />
      }
      refreshControl={<QbrRefreshControl refreshing={m.hub.refreshing} onRefresh={() => void m.ops._refresh()} />}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <ListingGridRow
          items={item.items}
          layout={layout}
          savedIds={savedIds}
          onOpen={(id, listing) => void m.ops._openListing(id, listing)}
          onPressStart={prefetchListingDetails}
          onToggleSaved={(id) => void m.ops._toggleSaved(id)}
        />
      )}
    />
  );
}
