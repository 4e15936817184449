/*
 * Draws an alert box with a fixed warning sentence and two text buttons, one for safety tips and
 * one for reporting. It keeps no state: the caller decides when to render it, and each press goes
 * straight to the callback the caller passed in.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QbrButton, QbrIcon, qbrPalette } from '@/core/design';

export const SCAM_WARNING_TEXT = 'Be careful: never send money before you have seen the item. Quabri never asks you to pay in chat.';

/** Under a message from the other member that reads like a scam. */
export function ScamWarning(props: { onSafetyTips: () => void; onReport: () => void; testID: string }): ReactElement {
  // Both buttons build their test ids from the box's own, so a testID of "warn-3" gives
  // "warn-3-tips" and "warn-3-report".
  return (
    <View style={styles.box} testID={props.testID} accessibilityRole="alert">
      <View style={styles.line}>
        <QbrIcon name="warning" size={18} color={qbrPalette.amber} />
        <Text style={styles.text}>{SCAM_WARNING_TEXT}</Text>
      </View>
      <View style={styles.actions}>
        <QbrButton mode="text" compact textColor={qbrPalette.navy} onPress={props.onSafetyTips} testID={`${props.testID}-tips`}>
          Safety tips
        </QbrButton>
        <QbrButton mode="text" compact textColor={qbrPalette.red} onPress={props.onReport} testID={`${props.testID}-report`}>
          Report
        </QbrButton>
      </View>
    </View>
  );
}

/**
 * The flex on the text makes the sentence wrap beside the icon, and flexWrap lets the buttons
 * break onto a second row when narrow.
 */
const styles = StyleSheet.create({
  box: {
    marginTop: 4,
    paddingLeft: 10,
    paddingRight: 4,
    paddingTop: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: qbrPalette.scamWarningBorder,
    backgroundColor: qbrPalette.scamWarningBackground,
  },
  line: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', paddingRight: 6 },
  text: { flex: 1, color: qbrPalette.ink, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
