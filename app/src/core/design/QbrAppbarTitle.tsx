import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNarrowScreen } from './narrow';
import { qbrPalette } from './palette';

/**
 * An app bar's title between its buttons. On a narrow screen (large text) it takes two
 * lines at a slightly smaller size rather than being cut to its first word. A stand-in's
 * title (`heading` false) is plain text, so that the focus waits for the page's own.
 */
export function QbrAppbarTitle({
  title,
  heading = true,
  color = qbrPalette.navy,
}: {
  title: string;
  heading?: boolean;
  /** White on a dark bar. */
  color?: string;
}): ReactElement {
  const narrow = useNarrowScreen();
  return (
    <View style={styles.slot}>
      <Text
        style={[styles.title, { color }, narrow ? styles.narrow : null]}
        numberOfLines={narrow ? 2 : 1}
        accessibilityRole={heading ? 'header' : undefined}
        testID={heading ? 'page-title' : undefined}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, minWidth: 0, justifyContent: 'center', marginLeft: 4 },
  title: { fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
  narrow: { fontSize: 16, lineHeight: 20, letterSpacing: -0.3 },
});
