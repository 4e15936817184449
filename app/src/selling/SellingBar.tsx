/*
 * Draws a back arrow and a title in one of two colour schemes. The arrow runs the caller's
 * `onBack` when given and otherwise closes the current page.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { usePageCloser } from '@/core';
import { QbrAppbarAction, qbrPalette, qbrTints } from '@/core/design';

/** The title bar of the selling pages; `dark` is the edit page's deep blue bar. */
export function SellingBar({ title, dark = false, onBack }: { title: string; dark?: boolean; onBack?: () => void }): ReactElement {
  const close = usePageCloser();
  const color = dark ? qbrPalette.white : qbrPalette.navy;
  // `onBack` replaces closing entirely, so a page that passes it must close itself.
  return (
    <Appbar.Header style={[styles.bar, dark && styles.dark]} elevated={false}>
      <QbrAppbarAction icon="arrow_back" color={color} onPress={onBack ?? (() => close())} accessibilityLabel="Back" testID="page-back" />
      <Appbar.Content title={title} color={color} titleStyle={styles.title} testID="page-title" />
    </Appbar.Header>
  );
}

/**
 * `dark` is applied after `bar` and recolours the bottom border to match, keeping its 1 unit
 * width.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  dark: { backgroundColor: qbrTints.deepNavy, borderBottomColor: qbrTints.deepNavy },
  title: { fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
});
