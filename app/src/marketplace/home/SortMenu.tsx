/*
 * Opens a menu of sort orders from a button and reports the chosen one; only the open state lives
 * here, while the order in force comes from the owner through `sort`.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';
import { QbrButton, QbrMenu } from '@/core/design';
import type { FeedSort } from '../feedRules';

/**
 * Pairs of label and value, in menu order. The value is also the item's key and part of its test
 * id, so it must not repeat.
 */
const SORTS: ReadonlyArray<readonly [string, FeedSort]> = [
  ['Newest first', 'newest'],
  ['Lowest price', 'price_asc'],
  ['Highest price', 'price_desc'],
];

/** "Sort" and its menu of orders, the current one ticked. */
export function SortMenu({ sort, onSort }: { sort: FeedSort; onSort: (sort: FeedSort) => void }) {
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
            // Closes the menu even when the order already ticked is chosen, which is still
            // reported through `onSort`.
            setOpen(false);
            onSort(value);
          }}
        />
      ))}
    </QbrMenu>
  );
}

const styles = StyleSheet.create({
  sortButton: { borderRadius: 12 },
});
