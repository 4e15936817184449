/*
 * Holds the draft of a message being edited and passes it to the parent on Save. The draft lives
 * in local state: typing updates the field, its height in lines and the counter together, while
 * the parent hears nothing until a button is pressed. Neither button closes anything here, so the
 * parent has to remove the form itself.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { QbrButton, qbrPalette } from '@/core/design';
import { editFieldLines } from './chat';

/**
 * Shared by the input's limit and the counter, so the two cannot disagree.
 */
const maxLength = 2000;

/** The body of the "Edit message" dialog; Save gives the trimmed text, and only when it is not empty. */
export function EditMessageForm(props: { initial: string; onCancel: () => void; onSave: (text: string) => void }): ReactElement {
  // The initial text is read on mount alone; a later change of the prop does not replace what the
  // member has typed.
  const [text, setText] = useState(props.initial);
  return (
    <View>
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={setText}
        placeholder="Your message"
        accessibilityLabel="Your message"
        multiline
        numberOfLines={editFieldLines(text)}
        maxLength={maxLength}
        autoCapitalize="sentences"
        autoFocus
        outlineColor={qbrPalette.line}
        activeOutlineColor={qbrPalette.navy}
        style={styles.input}
        testID="edit-message-input"
      />
      <HelperText type="info" style={styles.counter}>
        {`${text.length}/${maxLength}`}
      </HelperText>
      <View style={styles.actions}>
        <QbrButton mode="text" textColor={qbrPalette.navy} onPress={props.onCancel} testID="edit-message-cancel">
          Cancel
        </QbrButton>
        <QbrButton
          mode="contained"
          buttonColor={qbrPalette.red}
          textColor={qbrPalette.white}
          style={styles.save}
          onPress={() => {
            // Trimming happens on Save, not while typing, so the counter includes outer spaces:
            // "hi" with three spaces around it shows 5/2000 and is saved as 2 characters.
            const trimmed = text.trim();
            if (trimmed !== '') props.onSave(trimmed);
          }}
          testID="edit-message-save"
        >
          Save
        </QbrButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  input: { maxHeight: 140, backgroundColor: qbrPalette.white },
  counter: { textAlign: 'right' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  save: { borderRadius: 13 },
});
