/*
 * Shows the marketplace categories as a scrolling page of root cards, fed by a store that the
 * caller owns. A root with subcategories expands in place to offer them and itself, while a root
 * without any is picked by the first tap. Either way the chosen id travels up through one `onPick`
 * callback, and the page closes itself before it hands the id to its caller. While there are no
 * roots, a spinner or an empty state with a retry button takes their place.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { usePageCloser } from '@/core';
import { QbrAppbarAction, QbrButton, QbrCategoryIconBadge, QbrEmptyState, QbrIcon, qbrPalette, QbrPanel } from '@/core/design';
import { mainMarketplaceCategories, marketplaceSubcategories } from './categories';
import type { MarketplaceCategory } from './categories';
import { useCategoryList } from './categoryStore';
import type { CategoryStore } from './categoryStore';
import { QbrChip } from './QbrChip';

/**
 * The page loads nothing itself: `store` supplies the list with its loading and error state, and
 * the retry button just calls `onRetry`.
 */
export type CategoryBrowserPageProps = {
  store: CategoryStore;
  onRetry: () => void;
  /** Runs after the browser has closed. */
  onPicked: (categoryId: number) => void;
};

/**
 * A root card whose header expands or collapses but never picks; the root itself is picked with
 * the "View all" button inside. Being a component of its own gives each root its own `open` flag,
 * so several can be expanded at once.
 */
function RootWithChildren({
  root,
  children,
  onPick,
}: {
  root: MarketplaceCategory;
  children: readonly MarketplaceCategory[];
  onPick: (id: number) => void;
}) {
  // Every opening of the browser starts with all roots collapsed.
  const [open, setOpen] = useState(false);
  // Flips the value this render was drawn with, so two calls before the next render count as one.
  const toggle = () => setOpen(!open);
  return (
    <QbrPanel style={styles.card}>
      <Pressable
        testID={`browse-category-${root.id}`}
        onPress={toggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.row}
      >
        <QbrCategoryIconBadge name={root.name} size={44} />
        <View style={styles.rowText}>
          <Text style={styles.name}>{root.name}</Text>
          <Text style={styles.count}>{`${children.length} subcategories`}</Text>
        </View>
        <QbrIcon name={open ? 'expand_less' : 'expand_more'} size={24} color={qbrPalette.slate} />
      </Pressable>
      {open ? (
        <View style={styles.expanded}>
          <QbrButton mode="text" icon="grid-view" onPress={() => onPick(root.id)} testID={`browse-all-${root.id}`} style={styles.viewAll}>
            {`View all ${root.name} ads`}
          </QbrButton>
          <View style={styles.chips}>
            {children.map((child) => (
              <QbrChip key={child.id} onPress={() => onPick(child.id)} testID={`browse-subcategory-${child.id}`}>
                {child.name}
              </QbrChip>
            ))}
          </View>
        </View>
      ) : null}
    </QbrPanel>
  );
}

/**
 * Roots take precedence over the loading and error state: once there are some, neither is shown,
 * and a reload or a failed one leaves the list usable. With no roots, loading is checked before
 * the error, so an old message gives way to the spinner during a retry.
 */
export function CategoryList({
  categories,
  categoriesLoading,
  categoriesError,
  onRetry,
  onPick,
}: {
  categories: readonly MarketplaceCategory[];
  categoriesLoading: boolean;
  categoriesError: string | null;
  onRetry: () => void;
  onPick: (id: number) => void;
}) {
  // Emptiness is judged by the roots and not by `categories`, so a list that yields no roots also
  // gets the spinner or the empty state.
  const roots = mainMarketplaceCategories(categories);
  return (
    <ScrollView contentContainerStyle={styles.list} testID="category-browser">
      <Text style={styles.heading}>Browse categories</Text>
      <Text style={styles.lead}>Choose a category to see every matching ad, or narrow it to a subcategory.</Text>
      {roots.length === 0 ? (
        categoriesLoading ? (
          <ActivityIndicator style={styles.spinner} color={qbrPalette.navy} />
        ) : (
          <QbrEmptyState
            icon="category"
            title="Categories unavailable"
            message={categoriesError ?? 'No categories are available yet.'}
            action={
              <QbrButton mode="outlined" icon="refresh" onPress={onRetry}>
                Retry categories
              </QbrButton>
            }
          />
        )
      ) : null}
      {roots.map((root) => {
        // With Vehicles (id 1, parent 0) and Cars (id 2, parent 1), root 1 gets Cars as its child.
        const children = marketplaceSubcategories(categories, root.id);
        // Both kinds of card use the root's id as key but differ in component type, so a root that
        // gains its first subcategory while the page is open is mounted afresh, collapsed.
        if (children.length > 0) return <RootWithChildren key={root.id} root={root} children={children} onPick={onPick} />;
        return (
          <QbrPanel key={root.id} style={styles.card}>
            <Pressable testID={`browse-category-${root.id}`} onPress={() => onPick(root.id)} accessibilityRole="button" style={styles.row}>
              <QbrCategoryIconBadge name={root.name} size={44} />
              <View style={styles.rowText}>
                <Text style={styles.name}>{root.name}</Text>
              </View>
              <QbrIcon name="arrow_forward" size={22} color={qbrPalette.slate} />
            </Pressable>
          </QbrPanel>
        );
      })}
    </ScrollView>
  );
}

/** Every root category with its subcategories, showing the marketplace page's live list. */
export function CategoryBrowserPage({ store, onRetry, onPicked }: CategoryBrowserPageProps) {
  // Spread into `CategoryList` below, so its field names have to match that component's props. The
  // two callbacks come after the spread and would win over fields of the same name.
  const list = useCategoryList(store);
  const close = usePageCloser();
  const onPick = (id: number) => {
    // The close is requested first, so whatever the caller does with the id comes after it.
    close();
    onPicked(id);
  };
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <QbrAppbarAction icon="arrow-back" onPress={() => close()} color={qbrPalette.navy} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title="Browse categories" />
      </Appbar.Header>
      <CategoryList {...list} onRetry={onRetry} onPick={onPick} />
    </View>
  );
}

/**
 * In `row`, the 44-point badge and 12 points of padding above and below add up to the minimum
 * height of 68, so cards with and without the count line match as long as their text is no taller
 * than the badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white },
  list: { padding: 16, gap: 10, paddingBottom: 32 },
  heading: { color: qbrPalette.ink, fontSize: 21, fontWeight: '800', letterSpacing: -0.5 },
  lead: { color: qbrPalette.slate, fontSize: 13.5, lineHeight: 19, marginBottom: 6 },
  spinner: { marginTop: 24 },
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 68 },
  rowText: { flex: 1 },
  name: { color: qbrPalette.ink, fontWeight: '800', fontSize: 15.5 },
  count: { color: qbrPalette.slate, fontSize: 12.5, marginTop: 2 },
  expanded: { paddingHorizontal: 12, paddingBottom: 14 },
  viewAll: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
