import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { QbrIcon, qbrPalette, QbrPanel } from '@/core/design';

/** Whether the record is of an ad that ended: still reachable by its address, out of the feed. */
export function listingHasEnded(record: Readonly<Record<string, unknown>>): boolean {
  return record['status'] === 'expired';
}

/** Shown at the top of an ended ad's page, in place of the ways to reach its seller about it. */
export function ListingEndedNotice(): ReactElement {
  return (
    <QbrPanel padding={14} color={qbrPalette.mist} testID="listing-ended">
      <View style={styles.row}>
        <QbrIcon name="history" size={22} color={qbrPalette.navy} />
        <View style={styles.text}>
          <Text style={styles.title}>This ad has ended</Text>
          <Text style={styles.line}>It is no longer in the feed. Browse similar ads or search for another.</Text>
        </View>
      </View>
    </QbrPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 2 },
  title: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800' },
  line: { color: qbrPalette.slate, fontSize: 13 },
});
