import { StyleSheet, View } from 'react-native';

const FADE_STEPS = 12;

/** "#RRGGBB" a fraction of the way from one colour to another. */
function mix(from: string, to: string, fraction: number): string {
  const channel = (i: number) => {
    const a = Number.parseInt(from.slice(1 + 2 * i, 3 + 2 * i), 16);
    const b = Number.parseInt(to.slice(1 + 2 * i, 3 + 2 * i), 16);
    return Math.round(a + (b - a) * fraction)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/** A top-to-bottom fade in fine bands (no gradient library needed). */
export function Fade({ from, to, steps = FADE_STEPS }: { from: string; to: string; steps?: number }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: steps }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: mix(from, to, (i + 0.5) / steps) }} />
      ))}
    </View>
  );
}
