import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { qbrPalette } from '@/core/design';
import type { GridLayout } from '../feedRules';

/** Two rows fill a phone's first screen below the filters. */
const ROWS = 2;

/**
 * The grid's shape while the first page of listings loads: grey cards where the
 * cards will be, so the page does not jump when they arrive.
 */
export function FeedSkeleton({ layout, padding }: { layout: GridLayout; padding: number }): ReactElement {
  const rows = Array.from({ length: ROWS }, (_, row) => row);
  const cells = Array.from({ length: layout.columns }, (_, cell) => cell);
  return (
    <View testID="feed-loading" accessible accessibilityLabel="Loading listings" accessibilityState={{ busy: true }}>
      {rows.map((row) => (
        <View key={row} style={[styles.row, { gap: layout.gap, marginBottom: layout.gap, paddingHorizontal: padding }]}>
          {cells.map((cell) => (
            <View key={cell} style={[styles.card, { width: layout.cellWidth, height: layout.cellHeight }]} testID="feed-skeleton-card">
              <View style={[styles.photo, { height: layout.cellHeight / 2 }]} />
              <View style={styles.body}>
                <View style={[styles.bone, styles.price]} />
                <View style={[styles.bone, styles.title]} />
                <View style={[styles.bone, styles.line]} />
              </View>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  card: { backgroundColor: qbrPalette.white, borderRadius: 16, borderWidth: 1, borderColor: qbrPalette.line, overflow: 'hidden' },
  photo: { backgroundColor: qbrPalette.mist },
  body: { padding: 11, gap: 8 },
  bone: { backgroundColor: qbrPalette.mist, borderRadius: 6 },
  price: { height: 16, width: '50%' },
  title: { height: 14, width: '85%' },
  line: { height: 12, width: '60%' },
});
