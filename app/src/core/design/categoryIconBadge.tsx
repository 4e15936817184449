/*
 * Draws a square tile with rounded corners whose glyph, glyph colour and background all come from
 * keyword lookups on the same category name. Corner radius and glyph scale with the side, so 40
 * points gives a radius of 12.4 and a glyph of 20.8.
 */
import { View } from 'react-native';
import { qbrCategoryAccent, qbrCategoryIcon, qbrCategoryTint } from './categoryStyle';
import { QbrIcon } from './icons';

export type QbrCategoryIconBadgeProps = {
  /** The category's display name. */
  name: string;
  /** Side length in points. */
  size: number;
};

export function QbrCategoryIconBadge({ name, size }: QbrCategoryIconBadgeProps) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.31,
        backgroundColor: qbrCategoryTint(name),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <QbrIcon name={qbrCategoryIcon(name)} size={size * 0.52} color={qbrCategoryAccent(name)} />
    </View>
  );
}
