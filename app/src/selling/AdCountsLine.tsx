/*
 * Draws a row of icon-and-count pairs from a fixed table, taking each number from the counts by
 * the table's key. The same countText call gives the visible text and the accessibility label, so
 * the two always agree.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { QbrIcon, qbrPalette } from '@/core/design';
import { countText } from './adCounts';
import type { AdCounts } from './adCounts';

/**
 * Each key has to be a field of AdCounts and also ends the text's test id: testID "edit-counts"
 * gives "edit-counts-views". Without "as const" the keys would be plain strings and
 * counts[part.key] would lose its type check.
 */
const parts = [
  { key: 'views', one: 'view', icon: 'visibility' },
  { key: 'chats', one: 'chat', icon: 'chat_bubble_outline' },
  { key: 'saves', one: 'save', icon: 'favorite_border' },
] as const;

/** An ad's views, chats and saves on one line, each read out as its words ("3 views"). */
export function AdCountsLine({ counts, testID }: { counts: AdCounts; testID: string }): ReactElement {
  return (
    <View style={styles.row} testID={testID}>
      {parts.map((part) => (
        <View key={part.key} style={styles.part} accessible accessibilityLabel={countText(counts[part.key], part.one)}>
          <QbrIcon name={part.icon} size={14} color={qbrPalette.slate} />
          <Text style={styles.text} testID={`${testID}-${part.key}`}>
            {countText(counts[part.key], part.one)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2, marginTop: 2 },
  part: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { color: qbrPalette.slate, fontSize: 12, fontWeight: '600' },
});
