/*
 * Draws icons requested by react-native-paper names with the Material Icons font. A name is looked
 * up in the table first, and only a miss goes on to qbrGlyph, which tries it as a Material Icons
 * name and ends at "help-outline".
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { qbrGlyph } from './icons';
import type { QbrGlyph } from './icons';

// react-native-paper names its built-in icons after Material Community Icons; the app
// ships only the Material Icons font, so those names are mapped onto its glyphs.
const PAPER_NAMES: Readonly<Record<string, QbrGlyph>> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  magnify: 'search',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'dots-vertical': 'more-vert',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'eye-outline': 'visibility',
  'eye-off-outline': 'visibility-off',
  pencil: 'edit',
  plus: 'add',
  minus: 'remove',
  'information-outline': 'info-outline',
  'alert-circle': 'error',
  'alert-circle-outline': 'error-outline',
  account: 'person',
  'close-circle': 'cancel',
  'calendar-blank': 'calendar-today',
};

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
};

/**
 * "eye-off" is found in the table and drawn as "visibility-off". The glyph is hidden from screen
 * readers, by one property on iOS and the other on Android, so the control around it must carry
 * the spoken label.
 */
export function qbrPaperIcon({ name, color, size, testID }: PaperIconProps): ReactNode {
  return (
    <MaterialIcons
      name={PAPER_NAMES[name] ?? qbrGlyph(name)}
      color={color}
      size={size}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
