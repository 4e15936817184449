// Yes/no dialogs of the messaging screens: a plain "no" button and a filled "yes".

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { showDialog } from '@/core';
import { QbrButton, qbrPalette } from '@/core/design';

/**
 * The `testID` names the dialog and, with a suffix, both buttons: `delete-chat-dialog` gives
 * `delete-chat-dialog-cancel` and `delete-chat-dialog-confirm`. Without it the buttons carry no
 * id.
 */
export type ChoiceSpec = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  testID?: string;
};

/** True only when the member pressed the confirming button; any other close is false. */
export async function qbrAskChoice(spec: ChoiceSpec): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: spec.title,
    testID: spec.testID,
    // `close` ends the dialog with the value it is given, so each button settles the awaited
    // answer itself: false for the cancelling one, true for the confirming one.
    content: (close) => (
      <View>
        <Text variant="bodyMedium">{spec.message}</Text>
        <View style={styles.actions}>
          <QbrButton
            mode="text"
            textColor={qbrPalette.navy}
            labelStyle={styles.cancelLabel}
            onPress={() => close(false)}
            testID={spec.testID ? `${spec.testID}-cancel` : undefined}
          >
            {spec.cancelLabel}
          </QbrButton>
          <QbrButton
            mode="contained"
            buttonColor={qbrPalette.red}
            textColor={qbrPalette.white}
            style={styles.confirm}
            labelStyle={styles.confirmLabel}
            onPress={() => close(true)}
            testID={spec.testID ? `${spec.testID}-confirm` : undefined}
          >
            {spec.confirmLabel}
          </QbrButton>
        </View>
      </View>
    ),
  });
  // Compared with `true` so that a dialog closed without either button, which leaves no boolean,
  // still gives the promised false. Callers such as `deleteMessage` go on to delete on a true
  // answer, so anything unclear must count as a no.
  return answer === true;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 22, gap: 8 },
  cancelLabel: { fontWeight: '700' },
  confirm: { borderRadius: 13, minHeight: 44, justifyContent: 'center' },
  confirmLabel: { fontSize: 14, fontWeight: '800' },
});
