// The form controls the wizard and the edit page share.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';
import { DropdownField, qbrPalette, QbrSwitch, qbrTheme, useNarrowScreen } from '@/core/design';
import type { DropdownChoice } from '@/core/design';
import type { QbrSpecField } from '@/marketplace';

export type AdTextFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
  hint?: string;
  lines?: number;
  keyboard?: KeyboardTypeOptions;
};

/** An outlined, labelled text field; several lines get the multi-line keyboard. */
export function AdTextField({ label, value, onChange, testID, hint, lines = 1, keyboard }: AdTextFieldProps): ReactElement {
  const input = qbrTheme().qbr.input;
  // The field's own label is one line: on a narrow screen (large text) a long one goes above it, where it can wrap.
  const narrow = useNarrowScreen();
  const labelAbove = narrow && label.length > 20;
  const field = (
    <TextInput
      mode="outlined"
      {...(labelAbove ? {} : { label })}
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={onChange}
      multiline={lines > 1}
      numberOfLines={lines}
      keyboardType={keyboard ?? 'default'}
      outlineColor={input.outlineColor}
      activeOutlineColor={input.activeOutlineColor}
      theme={{ roundness: input.roundness, colors: { background: input.backgroundColor } }}
      style={lines > 1 ? { minHeight: 24 * lines } : undefined}
      testID={testID}
    />
  );
  if (!labelAbove) return field;
  return (
    <View>
      <Text style={styles.labelAbove} aria-hidden>
        {label}
      </Text>
      {field}
    </View>
  );
}

export type AdChoice = { value: string; label: string };

export type AdDropdownProps = {
  label: string;
  value: string;
  choices: readonly (AdChoice | string)[];
  onPick: (value: string) => void;
  enabled?: boolean;
  testID: string;
};

/**
 * A drop-down of text values; "" is the empty choice. A stored value that is
 * none of the choices is offered as one more, so it shows as it is until changed.
 */
export function AdDropdown({ label, value, choices, onPick, enabled = true, testID }: AdDropdownProps): ReactElement {
  const listed = choices.map((c) => (typeof c === 'string' ? { value: c, label: c } : c));
  if (value !== '' && !listed.some((c) => c.value === value)) listed.push({ value, label: value });
  const shown: DropdownChoice<string>[] = listed.map((c) => ({ value: c.value === '' ? null : c.value, label: c.label }));
  return (
    <DropdownField
      label={label}
      value={value === '' ? null : value}
      choices={shown}
      onPick={(picked) => onPick(picked ?? '')}
      enabled={enabled}
      testID={testID}
    />
  );
}

export function AdSwitch({
  label,
  value,
  onChange,
  enabled = true,
  testID,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  enabled?: boolean;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <QbrSwitch value={value} onValueChange={onChange} disabled={!enabled} accessibilityLabel={label} testID={testID} />
    </View>
  );
}

export type SpecControlProps = {
  field: QbrSpecField;
  text: string;
  onChange: (text: string) => void;
  /** The wizard offers a number keyboard for years and numbers; the edit page does not. */
  numberKeyboard: boolean;
  enabled?: boolean;
  testID: string;
};

/** One category detail field: a drop-down with "Not specified" first when it has choices, else a text field. */
export function SpecControl({ field, text, onChange, numberKeyboard, enabled = true, testID }: SpecControlProps): ReactElement {
  if (field.options.length >= 2) {
    const value = field.options.includes(text) ? text : '';
    return (
      <AdDropdown
        label={field.label}
        value={value}
        choices={[{ value: '', label: 'Not specified' }, ...field.options]}
        onPick={onChange}
        enabled={enabled}
        testID={testID}
      />
    );
  }
  const numeric = numberKeyboard && (field.kind === 'year' || field.kind === 'number');
  return <AdTextField label={field.label} value={text} onChange={onChange} keyboard={numeric ? 'number-pad' : 'default'} testID={testID} />;
}

/** "spec-{label}" with the label's characters made safe for a test id. */
export function specTestID(label: string): string {
  return `spec-${label
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/-+$/, '')
    .toLowerCase()}`;
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  switchLabel: { color: qbrPalette.ink, fontSize: 15, fontWeight: '600', flex: 1 },
  labelAbove: { color: qbrPalette.slate, fontSize: 13, fontWeight: '600', marginBottom: 4 },
});
