/*
 * Draws a labelled field showing the current choice and, when pressed, a sheet listing all
 * choices. The component owns only whether the sheet is open; the chosen value belongs to the
 * caller, who receives a pick through onPick and passes the new value back. The sheet is drawn
 * through a Portal, so a Portal host from react-native-paper must be mounted above it. Dismissing
 * the sheet or pressing Escape closes it without calling onPick.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { QbrFocusTrap } from '../focusTrap';
import { useNarrowScreen } from './narrow';
import { qbrWordBreakAfter } from './wordBreak';

/**
 * A null value is the empty choice, offered as a row like the others and picked the same way.
 */
export type DropdownChoice<V> = { value: V | null; label: string };

export type DropdownFieldProps<V> = {
  label: string;
  value: V | null;
  /**
   * Values must be unique: each becomes a row's key and test id, and the field shows the label of
   * the first match.
   */
  choices: readonly DropdownChoice<V>[];
  onPick: (value: V | null) => void;
  /**
   * False stops the field from being pressed; it does not close a sheet that is already open.
   */
  enabled: boolean;
  testID: string;
};

/**
 * Marks what is active: the arrow of an enabled field, the check and the text of the chosen row.
 */
const NAVY = '#082B67';

/**
 * An outlined drop-down over the whole width. Its choices open in a sheet (no
 * anchor measuring, so a choice list that changes while it opens cannot stall
 * it). Choices carry the test id "{testID}-option-{value}" ("none" for the empty choice).
 */
export function DropdownField<V extends string | number>({ label, value, choices, onPick, enabled, testID }: DropdownFieldProps<V>) {
  // Kept here rather than by the caller, so every field starts closed and opens on its own.
  const [open, setOpen] = useState(false);
  // Nothing chosen shows nothing, never a choice the member did not make.
  const shown = choices.find((c) => c.value === value)?.label ?? '';
  // On a narrow screen (large text) the choice takes more lines rather than being cut to a few letters.
  const narrow = useNarrowScreen();
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // A screen reader hears the choice too, not just what is being chosen.
        accessibilityLabel={shown === '' ? label : `${label}, ${shown}`}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={[styles.field, !enabled && styles.disabled]}
      >
        <Text style={styles.label}>{qbrWordBreakAfter(label)}</Text>
        <View style={styles.row}>
          <Text style={[styles.value, value === null && styles.placeholder]} numberOfLines={narrow ? 3 : 1} ellipsizeMode="tail">
            {shown}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={enabled ? NAVY : '#94A3B8'} />
        </View>
      </Pressable>
      <Portal>
        <Modal visible={open} onDismiss={() => setOpen(false)} contentContainerStyle={styles.sheet}>
          <QbrFocusTrap onEscape={() => setOpen(false)} style={styles.trap} testID={`${testID}-sheet`}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {label}
            </Text>
            <ScrollView style={styles.list} testID={`${testID}-options`}>
              {choices.map((c) => {
                // The value 3 gives the key "3" and null gives "none"; a number and a text that
                // print alike would clash.
                const key = c.value === null ? 'none' : String(c.value);
                // Strict comparison, so a value of "3" does not mark the choice 3. With a null
                // value the empty choice, if there is one, is the marked row.
                const chosen = c.value === value;
                return (
                  <Pressable
                    key={key}
                    testID={`${testID}-option-${key}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      // Closes on any pick, the current choice included, and onPick is called even
                      // when the value stays the same.
                      setOpen(false);
                      onPick(c.value);
                    }}
                    style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                  >
                    <Text style={[styles.optionText, chosen && styles.chosen]} numberOfLines={1} ellipsizeMode="tail">
                      {c.label}
                    </Text>
                    {chosen ? <MaterialIcons name="check" size={20} color={NAVY} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </QbrFocusTrap>
        </Modal>
      </Portal>
    </>
  );
}

/**
 * The sheet stops at three quarters of the height. The trap may shrink and the list does not grow,
 * so a short list keeps its own height and a long one scrolls under the title.
 */
const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: '#E0E7F1',
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 15,
    paddingTop: 8,
    paddingBottom: 8,
    minHeight: 56,
    justifyContent: 'center',
  },
  disabled: { backgroundColor: '#F8FAFC' },
  label: { color: '#64748B', fontSize: 12, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  value: { flex: 1, color: '#142747', fontSize: 15, fontWeight: '600' },
  placeholder: { color: '#64748B', fontWeight: '400' },
  sheet: {
    backgroundColor: '#FFFFFF',
    marginHorizontal: 20,
    borderRadius: 18,
    paddingTop: 16,
    paddingBottom: 8,
    maxHeight: '75%',
    alignSelf: 'center',
    width: '90%',
    maxWidth: 480,
  },
  sheetTitle: { color: '#142747', fontSize: 17, fontWeight: '800', paddingHorizontal: 20, marginBottom: 8 },
  trap: { flexShrink: 1 },
  list: { flexGrow: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    minHeight: 48,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: '#EEF2F7',
  },
  optionPressed: { backgroundColor: '#EAF0FA' },
  optionText: { flex: 1, color: '#142747', fontSize: 15 },
  chosen: { color: NAVY, fontWeight: '800' },
});
