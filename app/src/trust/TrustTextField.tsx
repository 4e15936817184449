// The outlined text field of the trust forms, in the design system's input look.
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { qbrPalette, qbrTheme } from '@/core/design';

/**
 * The mode is fixed by the component, and label is narrowed to a string so that it can double as
 * the accessibility label.
 */
export type TrustTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'accessibilityLabel'> & {
  label?: string;
  accessibilityLabel?: string;
};

/**
 * Other props are spread last, so a caller's theme or outline colour replaces the one set here.
 * style is taken out first and merged; otherwise it would wipe out the field's background.
 */
export function TrustTextField({ label, accessibilityLabel, style, ...rest }: TrustTextFieldProps): ReactElement {
  const input = qbrTheme().qbr.input;
  return (
    <TextInput
      mode="outlined"
      {...(label !== undefined ? { label } : {})}
      accessibilityLabel={accessibilityLabel ?? label}
      outlineColor={input.outlineColor}
      activeOutlineColor={input.activeOutlineColor}
      theme={{ roundness: input.roundness, colors: { background: input.backgroundColor } }}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: qbrPalette.white },
});
