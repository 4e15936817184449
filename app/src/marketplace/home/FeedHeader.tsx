/*
 * Shows the feed's title, a line on what the results are for, the sort menu and a row of chips for
 * saving the search or clearing the category. The text comes from the typed search and the
 * service's correction; every choice is handed back through a callback. It keeps no state, so it
 * changes only when its props do.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { qbrPalette } from '@/core/design';
import type { FeedSort } from '../feedRules';
import { QbrChip } from '../QbrChip';
import { homeStyles } from './homeStyles';
import { SortMenu } from './SortMenu';

export type FeedHeaderProps = {
  title: string;
  search: string;
  /** The words searched instead of the typed ones, if the service corrected them. */
  correctedQuery: string | null;
  /**
   * Called from the "Search instead" link, which is drawn only while a correction is shown.
   */
  onSearchExactly: () => void;
  categorySelected: boolean;
  sort: FeedSort;
  onSort: (sort: FeedSort) => void;
  onClearCategory: () => void;
  /** Shown while there are results worth saving (words, a category or a place). */
  onSaveSearch?: () => void;
};

/** The grid's title, what it shows, the sort menu and "Clear category". */
export function FeedHeader(props: FeedHeaderProps) {
  const { title, search: typed, correctedQuery, onSearchExactly, categorySelected, sort, onSort, onClearCategory, onSaveSearch } = props;
  // Trimmed as `listingsQuery` trims `q`, so the quoted words match those sent: ' ph ' shows as
  // “ph”, and blanks alone count as no search.
  const search = typed.trim();
  // A correction is shown only beside typed words, so one left over after the box is emptied gives
  // way to the default line. The chip row is left out when it would hold no chip, because its top
  // margin would otherwise leave a gap.
  return (
    <View style={homeStyles.block}>
      <View style={styles.feedHeader}>
        <View style={homeStyles.flex}>
          <Text style={styles.feedTitle} testID="feed-title" accessibilityRole="header">
            {title}
          </Text>
          {correctedQuery !== null && search !== '' ? (
            <View testID="search-correction">
              <Text style={styles.feedSub} numberOfLines={2}>
                {`Showing results for “${correctedQuery}”.`}
              </Text>
              <Pressable accessibilityRole="link" onPress={onSearchExactly} hitSlop={12} testID="search-exactly">
                <Text style={styles.searchInstead}>{`Search instead for “${search}”`}</Text>
              </Pressable>
            </View>
          ) : (
            <Text style={styles.feedSub} numberOfLines={2}>
              {search !== '' ? `Results for “${search}”` : 'Discover what sellers are posting'}
            </Text>
          )}
        </View>
        <SortMenu sort={sort} onSort={onSort} />
      </View>
      {categorySelected || onSaveSearch ? (
        <View style={styles.chips}>
          {onSaveSearch ? (
            <QbrChip onPress={onSaveSearch} testID="save-search">
              Save search
            </QbrChip>
          ) : null}
          {categorySelected ? (
            <QbrChip onPress={onClearCategory} testID="clear-category">
              Clear category ×
            </QbrChip>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  feedHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  feedTitle: { color: qbrPalette.ink, fontSize: 21, fontWeight: '800', letterSpacing: -0.5 },
  feedSub: { color: qbrPalette.slate, fontSize: 13, marginTop: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  searchInstead: { color: qbrPalette.navy, fontSize: 13, fontWeight: '700', marginTop: 3, textDecorationLine: 'underline' },
});
