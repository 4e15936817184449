// The title bar of the messaging pages: back, title (and subtitle), actions.

import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { usePageCloser, usePageTitle } from '@/core';
import { QbrAppbarAction, qbrPalette, useNarrowScreen } from '@/core/design';

/**
 * The children are laid out after the title, at the right end of the bar. A subtitle left
 * undefined draws no line at all, while an empty string still draws an empty one.
 */
export function PageBar(props: { title: string; subtitle?: string; children?: ReactNode }): ReactElement {
  const close = usePageCloser();
  usePageTitle(props.title);
  // On a narrow screen the title takes a line of its own under the buttons, or it would be cut to a letter.
  const narrow = useNarrowScreen();
  // Built once and placed in one of two spots below: inside the bar on a wide screen, with one
  // line per text, or under it on a narrow one, with up to two lines.
  const titles = (
    <View style={narrow ? styles.titlesAlone : styles.titles}>
      <Text numberOfLines={narrow ? 2 : 1} style={styles.title} testID="page-title" accessibilityRole="header">
        {props.title}
      </Text>
      {props.subtitle !== undefined ? (
        <Text numberOfLines={narrow ? 2 : 1} style={styles.subtitle} testID="page-subtitle">
          {props.subtitle}
        </Text>
      ) : null}
    </View>
  );
  // On a narrow screen an empty view with flex 1 stands where the titles would be. Without it the
  // action buttons would slide left against the back button.
  return (
    <View style={styles.wrap}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <QbrAppbarAction icon="arrow_back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        {narrow ? <View style={styles.titles} /> : titles}
        {props.children}
      </Appbar.Header>
      {narrow ? titles : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  bar: { backgroundColor: qbrPalette.white },
  titlesAlone: { paddingHorizontal: 16, paddingBottom: 10 },
  titles: { flex: 1, justifyContent: 'center', marginLeft: 4 },
  title: { color: qbrPalette.navy, fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
  subtitle: { color: qbrPalette.slate, fontSize: 12, marginTop: 1 },
});
