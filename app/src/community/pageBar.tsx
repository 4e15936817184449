// The title bar of the messaging pages: back, title (and subtitle), actions.

import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { usePageCloser, usePageTitle } from '@/core';
import { qbrPalette } from '@/core/design';

/**
 * The title column takes the width left between the back button and the children, which pushes the
 * page's actions to the far end. Title and subtitle are each cut to one line. Only an undefined
 * subtitle is left out; an empty string still renders its text element.
 */
export function QbrPageBar(props: { title: string; subtitle?: string; children?: ReactNode }): ReactElement {
  // The back button calls this through an arrow function, so the press event is not handed on as
  // an argument.
  const close = usePageCloser();
  usePageTitle(props.title);
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <Appbar.Action icon="arrow_back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
      <View style={styles.titles}>
        <Text numberOfLines={1} style={styles.title} testID="page-title">
          {props.title}
        </Text>
        {props.subtitle !== undefined ? (
          <Text numberOfLines={1} style={styles.subtitle} testID="page-subtitle">
            {props.subtitle}
          </Text>
        ) : null}
      </View>
      {props.children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  titles: { flex: 1, justifyContent: 'center', marginLeft: 4 },
  title: { color: qbrPalette.navy, fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
  subtitle: { color: qbrPalette.slate, fontSize: 12, marginTop: 1 },
});
