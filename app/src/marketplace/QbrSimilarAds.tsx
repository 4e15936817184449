import { useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { usePageOpeners } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import { toggleListingFavorite } from '@/community';
import { fieldText, ListingCard, qbrListingId } from '@/core/listing';
import type { ListingRecord } from '@/core/listing';
import { qbrPalette } from '@/core/design';
import { listingGridLayout } from './feedRules';
import { prefetchListingDetails } from './listingDetailsQuery';
import { fetchOwnSavedIds, fetchSimilarListings } from './marketplaceService';

export type SimilarAdsProps = { listingId: number };

const noneSaved: ReadonlySet<number> = new Set();

function rowsOf<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/**
 * "Similar ads": live ads like this one as feed cards, loaded once it is mounted (the details page
 * mounts it after its ad has drawn). Shows nothing until there are some, and nothing when they
 * could not be read: the page is complete without them.
 */
export function QbrSimilarAds({ listingId }: SimilarAdsProps): ReactElement | null {
  const openers = usePageOpeners();
  // The page's width less its margins until the section has measured itself.
  const window = useWindowDimensions();
  const [measured, setWidth] = useState<number | null>(null);
  const width = measured ?? Math.max(0, window.width - 32);
  const similar = useServiceQuery({ key: ['similar-listings', listingId], fetch: () => fetchSimilarListings(listingId) });
  // The hearts need the member's saved ads only once there are cards to put them on.
  const saved = useServiceQuery({
    key: ['similar-saved', listingId],
    fetch: fetchOwnSavedIds,
    enabled: (similar.data?.length ?? 0) > 0,
  });
  const toggleSaved = useServiceMutation({
    run: async (id: number, shown) => {
      await toggleListingFavorite(shown, id);
      await saved.refetch({ quiet: true });
    },
  });
  const listings = similar.data ?? [];
  if (listings.length === 0) return null;
  const savedIds = saved.data ?? noneSaved;
  const layout = listingGridLayout(width);

  return (
    <View style={styles.section} testID="similar-ads" onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text style={styles.title} accessibilityRole="header">
        Similar ads
      </Text>
      {width > 0
        ? rowsOf(listings, layout.columns).map((row, r) => (
            <View key={r} style={[styles.row, { gap: layout.gap }]}>
              {row.map((listing: ListingRecord, i) => {
                const id = qbrListingId(listing['id']);
                return (
                  <View key={`similar-${fieldText(listing['id'])}-${i}`} style={{ width: layout.cellWidth, height: layout.cellHeight }}>
                    <ListingCard
                      listing={listing}
                      id={id}
                      height={layout.cellHeight}
                      saved={savedIds.has(id)}
                      onOpen={() => void openers.openListing(id)}
                      onPressStart={() => prefetchListingDetails(id)}
                      onToggleSaved={() => void toggleSaved.mutate(id)}
                    />
                  </View>
                );
              })}
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 11, marginTop: 8 },
  title: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800' },
  row: { flexDirection: 'row' },
});
