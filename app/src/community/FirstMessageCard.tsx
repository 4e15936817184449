/*
 * Draws a shield icon, a fixed safety tip and a "Got it" button in one row, and reports the press
 * to its parent.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QbrButton, QbrIcon, qbrPalette } from '@/core/design';

/**
 * Exported apart from the card, so the wording can be reused without rendering it.
 */
export const FIRST_MESSAGE_TEXT = 'Meet in a public place, check the item, and pay only when you have it.';

/** Shown above the composer before a member's first message to a seller. */
export function FirstMessageCard(props: { onDismiss: () => void }): ReactElement {
  // Nothing here remembers the dismissal: the card stays until the parent stops rendering it.
  return (
    <View style={styles.card} testID="first-message-card">
      <QbrIcon name="shield" size={20} color={qbrPalette.navy} />
      <Text style={styles.text}>{FIRST_MESSAGE_TEXT}</Text>
      <QbrButton mode="text" compact textColor={qbrPalette.navy} onPress={props.onDismiss} testID="first-message-got-it">
        Got it
      </QbrButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 10,
    marginBottom: 6,
    paddingLeft: 12,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: qbrPalette.safetyBorder,
    backgroundColor: qbrPalette.safetyPanel,
  },
  text: { flex: 1, color: qbrPalette.ink, fontSize: 13, lineHeight: 18 },
});
