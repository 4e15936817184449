import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { QbrButton, qbrCategoryAccent, QbrCategoryIconBadge, qbrCategoryTint, qbrPalette } from '@/core/design';
import type { MarketplaceCategory } from '../categories';
import { Fade } from './Fade';
import { HORIZONTAL_PADDING } from './homeStyles';

/**
 * Categories past the twelfth get no tile here.
 */
const STRIP_LIMIT = 12;

export type CategoryStripProps = {
  categoriesLoading: boolean;
  /**
   * Shown as the retry button's label, and only when there is no category to draw and no load is
   * running.
   */
  categoriesError: string | null;
  mainCategories: readonly MarketplaceCategory[];
  /**
   * Compared with each tile's id; an id that is not among the drawn tiles highlights none.
   */
  selectedCategoryId: number;
  onRetry: () => void;
  onSelect: (id: number) => void;
  onSeeAll: () => void;
};

/** "Browse categories" and a sideways row of the main categories, or what keeps them from showing. */
export function CategoryStrip({ onSeeAll, ...tiles }: CategoryStripProps) {
  return (
    <>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Browse categories
        </Text>
        <QbrButton mode="text" compact icon="arrow-forward" contentStyle={styles.reverse} onPress={onSeeAll} testID="see-all-categories">
          See all
        </QbrButton>
      </View>
      <CategoryTiles {...tiles} />
    </>
  );
}

function CategoryTiles({
  categoriesLoading,
  categoriesError,
  mainCategories,
  selectedCategoryId,
  onRetry,
  onSelect,
}: Omit<CategoryStripProps, 'onSeeAll'>) {
  const roots = mainCategories.slice(0, STRIP_LIMIT);
  // Categories already held win over both flags: a reload or a failure leaves the tiles on screen.
  // Only an empty list shows the spinner or, once loading has ended, the retry button.
  if (roots.length === 0) {
    return (
      <View style={styles.stripEmpty}>
        {categoriesLoading ? (
          <ActivityIndicator size="small" color={qbrPalette.navy} />
        ) : (
          <QbrButton mode="text" icon="refresh" onPress={onRetry} testID="categories-retry">
            {categoriesError ?? 'No categories found. Retry'}
          </QbrButton>
        )}
      </View>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {roots.map((c) => {
        const selected = c.id === selectedCategoryId;
        // The fade comes first so that it lies behind the badge and the name. The selected border
        // is later in the style array and overrides the plain one; the tile's fixed width and
        // height include the border, so its neighbours do not move. Pressing a selected tile sends
        // its id again, as nothing here toggles it off.
        return (
          <Pressable
            key={c.id}
            testID={`category-chip-${c.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={c.name}
            onPress={() => onSelect(c.id)}
            style={[styles.tile, selected ? { borderColor: qbrCategoryAccent(c.name), borderWidth: 2 } : null]}
          >
            <Fade from={qbrPalette.white} to={qbrCategoryTint(c.name)} />
            <QbrCategoryIconBadge name={c.name} size={53} />
            <Text style={styles.tileName} numberOfLines={2}>
              {c.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * `overflow: 'hidden'` on the tile clips the fade, which fills it edge to edge, to the rounded
 * corners. `stripEmpty` repeats the tile's height of 118 so the page below hardly shifts when
 * categories arrive; change the two together.
 */
const styles = StyleSheet.create({
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: HORIZONTAL_PADDING,
    marginTop: 18,
    marginBottom: 6,
  },
  sectionTitle: { color: qbrPalette.ink, fontSize: 18, fontWeight: '800', letterSpacing: -0.4 },
  reverse: { flexDirection: 'row-reverse' },
  strip: { paddingHorizontal: HORIZONTAL_PADDING, gap: 10, paddingBottom: 4 },
  stripEmpty: { height: 118, alignItems: 'center', justifyContent: 'center' },
  tile: {
    width: 92,
    height: 118,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: qbrPalette.line,
    alignItems: 'center',
    paddingTop: 12,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  tileName: { color: qbrPalette.ink, fontSize: 12, fontWeight: '700', textAlign: 'center', marginTop: 8, lineHeight: 15 },
});
