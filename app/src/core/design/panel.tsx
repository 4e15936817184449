/*
 * Draws a rounded, bordered box around its children. The caller's style comes last in the style
 * array, so it overrides the panel's own background, border, radius and padding wherever both set
 * the same property.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { qbrPalette } from './palette';

export type QbrPanelProps = {
  children?: ReactNode;
  /** Inner space on every side; none by default. */
  padding?: number;
  /** Background; white by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function QbrPanel({ children, padding = 0, color = qbrPalette.white, style, testID }: QbrPanelProps) {
  return (
    <View
      testID={testID}
      style={[{ backgroundColor: color, borderRadius: 18, borderWidth: 1, borderColor: qbrPalette.line, padding }, style]}
    >
      {children}
    </View>
  );
}
