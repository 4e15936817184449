/*
 * Offers a row of chips for the main category in use: the first selects the whole category, the
 * others one subcategory each. The choice is not kept here; a press reports an id, and the
 * selected chip follows from `selectedCategoryId`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { qbrPalette } from '@/core/design';
import type { MarketplaceCategory } from '../categories';
import { QbrChip } from '../QbrChip';
import { homeStyles } from './homeStyles';

export type SubcategoryFiltersProps = {
  /**
   * Either the main category's own id or that of one of its subcategories; 0 when nothing is
   * chosen.
   */
  selectedCategoryId: number;
  activeRootId: number;
  activeSubcategories: readonly MarketplaceCategory[];
  rootName: string;
  onSelect: (id: number) => void;
};

/** Chips narrowing the chosen main category to one of its subcategories; nothing until one is chosen. */
export function SubcategoryFilters({ selectedCategoryId, activeRootId, activeSubcategories, rootName, onSelect }: SubcategoryFiltersProps) {
  // A main category without subcategories draws nothing either, as its only chip would be the
  // "All" one, which narrows nothing.
  if (selectedCategoryId === 0 || activeSubcategories.length === 0) return null;
  return (
    <View style={homeStyles.block}>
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

const styles = StyleSheet.create({
  subHeading: { color: qbrPalette.ink, fontSize: 15, fontWeight: '800', marginBottom: 8 },
  chipRow: { gap: 8, paddingRight: 8 },
});
