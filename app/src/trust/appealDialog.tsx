import { useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TrustTextField } from './TrustTextField';
import { showDialog } from '@/core';
import { QbrButton, qbrPalette } from '@/core/design';
import { APPEAL_MAX_CHARS, appealText } from './trustRules';

/** Asks for the member's explanation; the trimmed text, or undefined when they backed out. */
export function askAppealExplanation(): Promise<string | undefined> {
  return showDialog<string>({
    title: 'Appeal enforcement',
    content: (close) => <AppealForm onCancel={() => close(undefined)} onSubmit={(text) => close(text)} />,
    testID: 'appeal-dialog',
  });
}

function AppealForm({ onCancel, onSubmit }: { onCancel: () => void; onSubmit: (text: string) => void }): ReactElement {
  const [typed, setTyped] = useState('');
  // Too short or too long: the press does nothing, the counter and hint say why.
  const submit = () => {
    const text = appealText(typed);
    if (text !== null) onSubmit(text);
  };
  return (
    <View>
      <TrustTextField
        multiline
        numberOfLines={5}
        maxLength={APPEAL_MAX_CHARS}
        value={typed}
        onChangeText={setTyped}
        placeholder="Explain why the decision should be reviewed (at least 20 characters)."
        accessibilityLabel="Explain why the decision should be reviewed (at least 20 characters)."
        style={styles.field}
        testID="appeal-text"
      />
      {/* Counts what the 20-character rule checks: the text without its surrounding spaces. */}
      <Text style={styles.counter} testID="appeal-counter">{`${typed.trim().length}/${APPEAL_MAX_CHARS}`}</Text>
      <View style={styles.actions}>
        <QbrButton mode="text" onPress={onCancel} testID="appeal-cancel" style={styles.action}>
          Cancel
        </QbrButton>
        <QbrButton mode="text" onPress={submit} testID="appeal-submit" style={styles.action}>
          Submit appeal
        </QbrButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Four to seven lines of about 22 points.
  field: { minHeight: 96, maxHeight: 168 },
  counter: { color: qbrPalette.slate, fontSize: 12, alignSelf: 'flex-end', marginTop: 4 },
  // Wraps on a narrow screen (large text) rather than pushing Cancel off its edge.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 12 },
  action: { minHeight: 44, justifyContent: 'center' },
});
