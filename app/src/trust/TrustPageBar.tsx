// The title bar of the trust pages: back and a title, light or on navy.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { usePageCloser } from '@/core';
import { QbrAppbarAction, qbrPalette } from '@/core/design';

/**
 * Leaving out tone gives the light bar.
 */
export type TrustPageBarProps = { title: string; tone?: 'light' | 'navy' };

export function TrustPageBar({ title, tone = 'light' }: TrustPageBarProps): ReactElement {
  // Back closes the page without a value, unlike the forms, which close with true once something
  // was sent.
  const close = usePageCloser();
  const navy = tone === 'navy';
  // One colour serves both the arrow and the title, so they stand out from the bar together: white
  // on navy, navy on white.
  const ink = navy ? qbrPalette.white : qbrPalette.navy;
  return (
    <Appbar.Header style={[styles.bar, navy && styles.navy]} elevated={false}>
      <QbrAppbarAction icon="arrow_back" color={ink} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
      <View style={styles.titles}>
        <Text numberOfLines={1} style={[styles.title, { color: ink }]} testID="page-title" accessibilityRole="header">
          {title}
        </Text>
      </View>
    </Appbar.Header>
  );
}

/**
 * The navy style comes second and replaces both colours of bar; the border keeps its width of 1,
 * so the two tones have the same height.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  navy: { backgroundColor: qbrPalette.navy, borderBottomColor: qbrPalette.navy },
  titles: { flex: 1, justifyContent: 'center', marginLeft: 4 },
  title: { fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
});
