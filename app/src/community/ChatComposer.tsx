/*
 * Draws the strip under a chat where a message is written: emoji panel, attachment chip, text
 * field and buttons. The text, the attachment and the open or closed emoji panel belong to the
 * parent and change only through callbacks, while the cursor and the field's height are kept here.
 * Text changes go straight up through onChangeText; an emoji is first merged in at the last known
 * cursor and then takes the same way. On narrow screens the field gets its own line above the
 * buttons, otherwise it sits between them.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QbrIcon, QbrIconButton, qbrPalette, useNarrowScreen } from '@/core/design';
import type { PickedFile } from '@/platform/filePicker';

import { chatEmoji, insertEmoji } from './emoji';
import type { TextSelection } from './emoji';

/**
 * One line of text, and the same 44 as the buttons beside it, so the row lines up while the field
 * is at its smallest.
 */
const minInputHeight = 44;
const maxInputHeight = 108;

export type ChatComposerProps = {
  /**
   * The field is controlled: it shows this value, so a parent that ignores onChangeText would undo
   * what was typed.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Null hides the chip. While sending, both the remove and the attach button are disabled, so the
   * file can't be swapped under a running send.
   */
  attachment: PickedFile | null;
  onRemoveAttachment: () => void;
  onAttach: () => void;
  emojiOpen: boolean;
  onToggleEmoji: () => void;
  sending: boolean;
  /** Not sending and the member's own id known. */
  sendEnabled: boolean;
  /**
   * The button checks sendEnabled alone, so this can be called with empty text and no attachment.
   */
  onSend: () => void;
};

/**
 * The narrow and the wide field are two separate elements with the same handlers, and only one is
 * mounted at a time. A change to one has to be made in the other too, or behaviour will differ by
 * screen width.
 */
export function ChatComposer(props: ChatComposerProps): ReactElement {
  // The inset is added to the strip's own 8 of bottom padding: an inset of 34 gives 42, and none
  // leaves 8.
  const insets = useSafeAreaInsets();
  const narrow = useNarrowScreen();
  // A ref, because the cursor moves often and nothing drawn depends on it. It stays null until the
  // field first reports a selection, and insertEmoji is given that null as it is.
  const selection = useRef<TextSelection | null>(null);
  // Set only right after an emoji went in, to put the cursor behind it.
  const [placedCursor, setPlacedCursor] = useState<TextSelection | undefined>(undefined);
  // Grows with its text from one line to about four, then scrolls.
  const [inputHeight, setInputHeight] = useState(minInputHeight);

  // Works on the current text prop and the last reported cursor, then updates three things: the
  // remembered cursor, the forced cursor and the parent's text.
  const insert = (emoji: string): void => {
    const next = insertEmoji(props.text, selection.current, emoji);
    // Set by hand rather than waiting for the field to report it, so a second emoji tapped right
    // away goes behind the first. With a returned cursor of 4, start and end both become 4 and the
    // next emoji goes in there.
    selection.current = { start: next.cursor, end: next.cursor };
    // Changing the value from code doesn't reliably move the cursor along, so the field is told
    // where to put it.
    setPlacedCursor({ start: next.cursor, end: next.cursor });
    props.onChangeText(next.text);
  };

  return (
    <View style={[styles.strip, { paddingBottom: 8 + insets.bottom }]}>
      {props.emojiOpen ? (
        <ScrollView style={styles.emojiBox} contentContainerStyle={styles.emojiGrid} testID="emoji-panel">
          {chatEmoji.map((emoji) => (
            <Pressable
              key={emoji}
              onPress={() => insert(emoji)}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              style={({ pressed }) => [styles.emoji, pressed ? styles.emojiPressed : null]}
            >
              <Text style={styles.emojiText}>{emoji}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {props.attachment !== null ? (
        <View style={styles.attachment} testID="chat-attachment">
          <QbrIcon name="attach_file" size={18} color={qbrPalette.navy} />
          <Text numberOfLines={1} style={styles.attachmentName}>
            {props.attachment.name}
          </Text>
          <QbrIconButton
            icon="close"
            size={18}
            iconColor={qbrPalette.slate}
            style={styles.tight}
            disabled={props.sending}
            accessibilityLabel="Remove attachment"
            onPress={props.onRemoveAttachment}
            testID="chat-remove-attachment"
          />
        </View>
      ) : null}
      {narrow ? (
        <View style={styles.narrowField}>
          <TextInput
            value={props.text}
            onChangeText={(text) => {
              // Gives the cursor back to the field. If the forced selection stayed, the cursor
              // would be held behind the emoji while the member types on.
              setPlacedCursor(undefined);
              props.onChangeText(text);
            }}
            onSelectionChange={(event) => {
              // Covers moves without typing as well, such as a tap into the middle of the text, so
              // an emoji lands where the cursor was last.
              selection.current = event.nativeEvent.selection;
            }}
            selection={placedCursor}
            onContentSizeChange={(event) => {
              // Rounded up, so a fractional height can't cut off the last line.
              const wanted = Math.ceil(event.nativeEvent.contentSize.height);
              // Clamped to 44 to 108: a content height of 20 gives 44, 60.2 gives 61, and 150
              // gives 108, after which the text scrolls inside the field.
              setInputHeight(Math.min(maxInputHeight, Math.max(minInputHeight, wanted)));
            }}
            placeholder="Message..."
            placeholderTextColor={qbrPalette.slate}
            accessibilityLabel="Message"
            multiline
            numberOfLines={1}
            maxLength={2000}
            autoCapitalize="sentences"
            style={[styles.input, styles.inputAlone, { height: inputHeight }]}
            testID="chat-input"
          />
        </View>
      ) : null}
      <View style={styles.row}>
        <QbrIconButton
          icon="emoji_emotions"
          size={22}
          iconColor={props.emojiOpen ? qbrPalette.red : qbrPalette.navy}
          style={styles.tight}
          accessibilityLabel="Choose emoji"
          onPress={props.onToggleEmoji}
          testID="chat-emoji"
        />
        <QbrIconButton
          icon="attach_file"
          size={22}
          iconColor={qbrPalette.navy}
          style={styles.tight}
          disabled={props.sending}
          accessibilityLabel="Attach image or PDF (max 5 MB)"
          onPress={props.onAttach}
          testID="chat-attach"
        />
        {narrow ? <View style={styles.flex} /> : null}
        {narrow ? null : (
          <TextInput
            value={props.text}
            onChangeText={(text) => {
              // Same release of the forced cursor as in the narrow field.
              setPlacedCursor(undefined);
              props.onChangeText(text);
            }}
            onSelectionChange={(event) => {
              // Writes to the same ref as the narrow field, so the remembered position survives a
              // switch between the two layouts.
              selection.current = event.nativeEvent.selection;
            }}
            selection={placedCursor}
            onContentSizeChange={(event) => {
              const wanted = Math.ceil(event.nativeEvent.contentSize.height);
              // The height state is shared with the narrow field as well. After a change of width
              // the text wraps differently, and the new content size corrects it.
              setInputHeight(Math.min(maxInputHeight, Math.max(minInputHeight, wanted)));
            }}
            placeholder="Message..."
            placeholderTextColor={qbrPalette.slate}
            accessibilityLabel="Message"
            multiline
            numberOfLines={1}
            maxLength={2000}
            autoCapitalize="sentences"
            style={[styles.input, { height: inputHeight }]}
            testID="chat-input"
          />
        )}
        <Pressable
          onPress={props.onSend}
          disabled={!props.sendEnabled}
          accessibilityRole="button"
          accessibilityLabel="Send message"
          accessibilityState={{ disabled: !props.sendEnabled }}
          style={[styles.send, !props.sendEnabled ? styles.sendDisabled : null]}
          testID="chat-send"
        >
          {props.sending ? (
            <ActivityIndicator size="small" color={qbrPalette.white} />
          ) : (
            <QbrIcon name="send" size={20} color={qbrPalette.white} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The touch targets (emoji, icon buttons, send) are all 44 by 44. The row aligns to its bottom
 * edge, so the buttons stay beside the last line as the field grows.
 */
const styles = StyleSheet.create({
  strip: {
    backgroundColor: qbrPalette.white,
    borderTopWidth: 1,
    borderTopColor: qbrPalette.line,
    paddingTop: 8,
    paddingHorizontal: 6,
  },
  emojiBox: { maxHeight: 100, marginHorizontal: 4, marginBottom: 6 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  emoji: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  emojiPressed: { backgroundColor: qbrPalette.mist },
  emojiText: { fontSize: 24 },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginBottom: 6,
    paddingLeft: 10,
    borderRadius: 12,
    backgroundColor: qbrPalette.mist,
    gap: 6,
  },
  attachmentName: { flex: 1, color: qbrPalette.ink, fontSize: 13, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  flex: { flex: 1 },
  narrowField: { flexDirection: 'row', marginBottom: 6 },
  inputAlone: { marginHorizontal: 2 },
  tight: { margin: 0, width: 44, height: 44 },
  input: {
    flex: 1,
    marginHorizontal: 4,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: qbrPalette.line,
    backgroundColor: qbrPalette.composerField,
    color: qbrPalette.ink,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 4,
    marginRight: 2,
    backgroundColor: qbrPalette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.45 },
});
