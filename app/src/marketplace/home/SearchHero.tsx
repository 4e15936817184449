/*
 * Shows the search box on a decorated banner and reports typing, submitting and clearing to its
 * owner. The text is controlled: each keystroke goes out through `onSearchChanged` and appears
 * once `search` comes back changed, so the owner must store it. The end of the box depends on that
 * same value, with a clear button while there is text and a plain icon otherwise.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { QbrIcon, QbrIconButton, qbrPalette } from '@/core/design';
import { Fade } from './Fade';
import { homeStyles } from './homeStyles';

export type SearchHeroProps = {
  /**
   * Compared with '' exactly, so a search of spaces alone still counts as text and shows the clear
   * button.
   */
  search: string;
  onSearchChanged: (text: string) => void;
  /**
   * Gets no text: the owner submits the search it already holds from `onSearchChanged`.
   */
  onSubmitSearch: () => void;
  onClearSearch: () => void;
};

/** The banner at the top of the home view, with the search box. */
export function SearchHero({ search, onSearchChanged, onSubmitSearch, onClearSearch }: SearchHeroProps) {
  // The fade and the glow come first so that the texts and the search box are painted over them;
  // moved further down, they would cover what precedes them.
  return (
    <View style={styles.hero}>
      <Fade from={qbrPalette.navy} to={qbrPalette.heroBlue} steps={24} />
      <View style={styles.heroGlow} />
      <View style={styles.kickerRow}>
        <QbrIcon name="place" size={14} color={qbrPalette.heroKicker} />
        <Text style={styles.kicker}>MARKETPLACE ACROSS LIBERIA</Text>
        <View style={homeStyles.flex} />
        <QbrIcon name="star" size={16} color={qbrPalette.gold} />
      </View>
      <Text style={styles.headline}>{'Buy, sell & discover\ngreat deals.'}</Text>
      <Text style={styles.lead}>Browse trusted listings or give your items a new home.</Text>
      <View style={styles.searchBox}>
        <QbrIcon name="search" size={22} color={qbrPalette.slate} />
        <TextInput
          testID="search-input"
          accessibilityLabel="Search listings"
          placeholder="Search cars, phones, property..."
          placeholderTextColor={qbrPalette.slate}
          value={search}
          onChangeText={onSearchChanged}
          onSubmitEditing={onSubmitSearch}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {search !== '' ? (
          <QbrIconButton
            icon="close"
            size={20}
            onPress={onClearSearch}
            accessibilityLabel="Clear search"
            testID="search-clear"
            style={styles.searchEnd}
          />
        ) : (
          <View style={styles.searchEndIcon}>
            <QbrIcon name="tune" size={20} color={qbrPalette.navy} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The glow is a circle, its radius of 120 being half of its 240 side. Shifted 70 past the right
 * edge and 90 above the top, it shows at most 170 by 150 in the corner, and the hero's `overflow:
 * 'hidden'` cuts off the rest along with the fade at the rounded corners. In `searchInput`,
 * `minWidth: 0` lets the field shrink on a narrow screen instead of pushing the end control out of
 * the box.
 */
const styles = StyleSheet.create({
  hero: {
    backgroundColor: qbrPalette.navy,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 22,
    overflow: 'hidden',
  },
  heroGlow: {
    position: 'absolute',
    right: -70,
    top: -90,
    width: 240,
    height: 240,
    borderRadius: 120,
    backgroundColor: qbrPalette.heroGlow,
    opacity: 0.35,
  },
  kickerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kicker: { color: qbrPalette.heroKicker, fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
  headline: { color: qbrPalette.white, fontSize: 28, fontWeight: '800', letterSpacing: -0.8, lineHeight: 34, marginTop: 12 },
  lead: { color: qbrPalette.heroLead, fontSize: 14, lineHeight: 20, marginTop: 6 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: qbrPalette.white,
    borderRadius: 16,
    paddingLeft: 14,
    marginTop: 16,
    minHeight: 52,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, color: qbrPalette.ink, paddingHorizontal: 10, paddingVertical: 12 },
  searchEnd: { margin: 0, marginRight: 4 },
  searchEndIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: qbrPalette.mist,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 7,
  },
});
