import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNarrowScreen } from './narrow';
import { qbrPalette } from './palette';

/**
 * An app bar's title between its buttons. On a narrow screen (large text) it takes two
 * lines at a slightly smaller size rather than being cut to its first word.
 */
export function QbrAppbarTitle({ title }: { title: string }): ReactElement {
  const narrow = useNarrowScreen();
  return (
    <View style={styles.slot}>
      <Text
        style={[styles.title, narrow ? styles.narrow : null]}
        numberOfLines={narrow ? 2 : 1}
        accessibilityRole="header"
        testID="page-title"
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, minWidth: 0, justifyContent: 'center', marginLeft: 4 },
  title: { color: qbrPalette.navy, fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
  narrow: { fontSize: 16, lineHeight: 20, letterSpacing: -0.3 },
});
