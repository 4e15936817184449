/*
 * Ends the feed with a button for the next page, when there is one, and a fixed line of safety
 * advice that shows in every state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { QbrButton, qbrPalette } from '@/core/design';
import { homeStyles } from './homeStyles';

export type FeedFooterProps = { loading: boolean; hasMore: boolean; loadingMore: boolean; onLoadMore: () => void };

/** Below the grid: "Load more listings" while there are more, and the safety line. */
export function FeedFooter({ loading, hasMore, loadingMore, onLoadMore }: FeedFooterProps) {
  // `loading` hides the button altogether, whereas `loadingMore` keeps it in place but disabled,
  // with a spinner and no icon, so a second press cannot ask again while a page is on its way.
  return (
    <View style={homeStyles.padded}>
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

const styles = StyleSheet.create({
  loadMore: { marginTop: 6, borderRadius: 13 },
  footer: { color: qbrPalette.slate, fontSize: 12.5, textAlign: 'center', marginVertical: 22 },
});
