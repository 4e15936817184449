import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { qbrTheme } from './theme';

type ButtonProps = ComponentProps<typeof Button>;

export type QbrButtonProps = Omit<ButtonProps, 'mode'> & { mode: 'contained' | 'outlined' | 'text' };

/** A paper button dressed in the design system's filled, outlined or text look. */
// The button's label is drawn on one line; in the browser, with large text, it wraps
// instead of being cut (the style passes through to CSS there).
const wrapLabel = Platform.OS === 'web' ? ({ whiteSpace: 'normal', textAlign: 'center' } as unknown as TextStyle) : null;

export function QbrButton({ mode, style, labelStyle: ownLabelStyle, contentStyle: ownContentStyle, ...rest }: QbrButtonProps) {
  const theme = qbrTheme();
  const qbr = theme.qbr;
  // The design's labels name their colour, which would win over paper's disabled colour:
  // a disabled button must not look like one that can be pressed.
  const disabledLabel = rest.disabled === true ? { color: theme.colors.onSurfaceDisabled } : null;
  const labelStyle = [wrapLabel, ownLabelStyle, disabledLabel];
  // Paper presses only its 40-point content row, however tall the button is drawn: the row fills it.
  const contentStyle = [styles[mode], ownContentStyle];
  if (mode === 'contained') {
    const f = qbr.filledButton;
    return (
      <Button
        mode="contained"
        buttonColor={f.buttonColor}
        textColor={f.textColor}
        style={[f.style, style]}
        labelStyle={[f.label, labelStyle]}
        contentStyle={contentStyle}
        {...rest}
      />
    );
  }
  if (mode === 'outlined') {
    const o = qbr.outlinedButton;
    return (
      <Button
        mode="outlined"
        textColor={o.textColor}
        style={[o.style, style]}
        labelStyle={[o.label, labelStyle]}
        contentStyle={contentStyle}
        {...rest}
      />
    );
  }
  const t = qbr.textButton;
  return (
    <Button
      mode="text"
      textColor={t.textColor}
      style={[styles.target, style]}
      labelStyle={[t.label, labelStyle]}
      contentStyle={contentStyle}
      {...rest}
    />
  );
}

// A button is a finger's target: 44 points tall at least, the filled and outlined ones as tall as they are drawn.
const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center' },
  contained: { minHeight: 48 },
  // Inside the one-point outline.
  outlined: { minHeight: 44 },
  text: { minHeight: 44 },
});
