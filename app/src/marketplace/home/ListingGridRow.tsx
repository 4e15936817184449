/*
 * Lays one slice of the feed side by side in cells of the size the layout gives, and ties each
 * card's presses to its listing's id.
 */
import { StyleSheet, View } from 'react-native';
import { fieldText, ListingCard, qbrListingId } from '@/core/listing';
import type { ListingRecord } from '@/core/listing';
import type { GridLayout } from '../feedRules';
import { HORIZONTAL_PADDING } from './homeStyles';

export type ListingGridRowProps = {
  /**
   * May hold fewer listings than there are columns: 5 listings in 2 columns leave a last row of
   * one, whose card keeps its cell width and does not stretch.
   */
  items: readonly ListingRecord[];
  layout: GridLayout;
  savedIds: ReadonlySet<number>;
  onOpen: (id: number, listing: ListingRecord) => void;
  /**
   * Optional: without it the card gets undefined instead of a handler.
   */
  onPressStart?: (id: number) => void;
  onToggleSaved: (id: number) => void;
};

/** One row of the listing grid: as many cards as the layout has columns. */
export function ListingGridRow({ items, layout, savedIds, onOpen, onPressStart, onToggleSaved }: ListingGridRowProps) {
  return (
    <View style={[styles.gridRow, { gap: layout.gap, marginBottom: layout.gap }]}>
      {items.map((listing, i) => {
        // One parsed id serves the saved mark and the handlers, so they agree. The key adds the
        // index to the raw id's text, which keeps keys distinct when two listings in a row share
        // an id.
        const id = qbrListingId(listing['id']);
        return (
          <View key={`marketplace-listing-${fieldText(listing['id'])}-${i}`} style={{ width: layout.cellWidth, height: layout.cellHeight }}>
            <ListingCard
              listing={listing}
              id={id}
              height={layout.cellHeight}
              saved={savedIds.has(id)}
              onOpen={() => onOpen(id, listing)}
              onPressStart={onPressStart && (() => onPressStart(id))}
              onToggleSaved={() => onToggleSaved(id)}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  gridRow: { flexDirection: 'row', paddingHorizontal: HORIZONTAL_PADDING },
});
