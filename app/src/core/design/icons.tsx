import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ColorValue } from 'react-native';

export type QbrGlyph = keyof typeof MaterialIcons.glyphMap;

const styleSuffix = /-(outlined|outline|rounded|sharp)$/;
const fallbackGlyph: QbrGlyph = 'help-outline';

function isGlyph(name: string): name is QbrGlyph {
  return Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name);
}

/**
 * Maps a Material Icons name as the rules and pages write it
 * ("directions_car_filled_outlined", "wifi_off", or already "wifi-off") to a
 * glyph of the one icon font we ship. That font has no style variants, so the
 * style suffix falls away when no glyph carries it.
 */
export function qbrGlyph(name: string): QbrGlyph {
  const kebab = name.trim().toLowerCase().replace(/_/g, '-');
  if (isGlyph(kebab)) return kebab;
  const plain = kebab.replace(styleSuffix, '');
  return isGlyph(plain) ? plain : fallbackGlyph;
}

export type QbrIconProps = {
  name: string;
  size: number;
  color: ColorValue;
  accessibilityLabel?: string;
};

export function QbrIcon({ name, size, color, accessibilityLabel }: QbrIconProps) {
  return (
    <MaterialIcons
      name={qbrGlyph(name)}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={accessibilityLabel === undefined}
      importantForAccessibility={accessibilityLabel === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}
