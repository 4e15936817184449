import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { QbrButton, QbrEmptyState, QbrIcon, QbrLoadFailure, qbrPalette } from '@/core/design';

export type FeedStatusProps = {
  loading: boolean;
  hasListings: boolean;
  listingsError: string | null;
  onRetry: () => void;
  onShowAll: () => void;
};

/** Above the grid: a refresh in progress, earlier results kept after a failure, a failure or no results. */
export function FeedStatus({ loading, hasListings, listingsError, onRetry, onShowAll }: FeedStatusProps) {
  // The first load draws the grid's skeleton in the list itself.
  if (loading && !hasListings) return null;
  if (loading) return <ProgressBar indeterminate color={qbrPalette.red} style={styles.progress} testID="feed-refreshing" />;
  if (hasListings) {
    // The cards below are the earlier results: say so, or they pass for the new ones.
    if (listingsError === null) return null;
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

const styles = StyleSheet.create({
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
});
