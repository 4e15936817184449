/*
 * Draws a pressable field that opens a menu of choices and reports the pick to its parent. The
 * selected value belongs to the parent; the field keeps only whether the menu is open and its own
 * measured width. The text shown is looked up from the value on each render, so a pick becomes
 * visible only when the parent passes the new value back.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * A null value is the empty choice. Values must be unique within a list, since the key and test id
 * of each menu item come from them.
 */
export type DropdownChoice<V> = { value: V | null; label: string };

export type DropdownFieldProps<V> = {
  label: string;
  value: V | null;
  choices: readonly DropdownChoice<V>[];
  onPick: (value: V | null) => void;
  enabled: boolean;
  testID: string;
};

/**
 * An outlined drop-down over the whole width. Choices carry the test id
 * "{testID}-option-{value}" ("none" for the empty choice).
 */
export function DropdownField<V extends string | number>({
  label,
  value,
  choices,
  onPick,
  enabled,
  testID,
}: DropdownFieldProps<V>) {
  const [open, setOpen] = useState(false);
  // Zero means not measured yet, and the menu keeps its own width until then. Later layouts update
  // it, so the open menu stays as wide as the field.
  const [width, setWidth] = useState(0);
  // A value missing from the choices falls back to the first choice's label, and an empty list to
  // an empty text. With null as "Any" and 3 as "Car", value 3 shows "Car" and value 9 shows "Any".
  const shown = choices.find((c) => c.value === value)?.label ?? choices[0]?.label ?? '';
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width > 0 ? { width } : null]}
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: !enabled, expanded: open }}
          disabled={!enabled}
          onPress={() => setOpen(true)}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          style={[styles.field, !enabled && styles.disabled]}
        >
          <Text style={styles.label}>{label}</Text>
          <View style={styles.row}>
            <Text style={[styles.value, value === null && styles.placeholder]} numberOfLines={1} ellipsizeMode="tail">
              {shown}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={enabled ? '#082B67' : '#94A3B8'} />
          </View>
        </Pressable>
      }
    >
      <ScrollView style={styles.list}>
        {choices.map((c) => (
          <Menu.Item
            key={c.value === null ? 'none' : String(c.value)}
            testID={`${testID}-option-${c.value === null ? 'none' : String(c.value)}`}
            title={c.label}
            titleStyle={c.value === value ? styles.chosen : undefined}
            onPress={() => {
              // The menu closes on a press whatever the parent does with the value; picking the
              // current choice again still calls onPick.
              setOpen(false);
              onPick(c.value);
            }}
          />
        ))}
      </ScrollView>
    </Menu>
  );
}

/**
 * The list's limit of 340 stays under the menu's 360, so a long list scrolls inside the menu.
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
  menu: { backgroundColor: '#FFFFFF', maxHeight: 360 },
  list: { maxHeight: 340 },
  chosen: { color: '#082B67', fontWeight: '800' },
});
