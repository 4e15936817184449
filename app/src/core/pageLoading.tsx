/*
 * Draws a centred spinner over the whole space its parent gives it; `dark` swaps the page colour
 * for black and the navy spinner for a white one, so it stays visible.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { qbrPalette } from '@/core/design';

/** What a lazily loaded page shows while its script arrives. */
export function QbrPageLoading({ dark }: { dark?: boolean }) {
  return (
    <View style={[styles.page, dark ? styles.dark : null]}>
      <ActivityIndicator color={dark ? qbrPalette.white : qbrPalette.navy} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: qbrPalette.page },
  dark: { backgroundColor: qbrPalette.black },
});
