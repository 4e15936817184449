import type { ComponentProps } from 'react';
import { Chip } from 'react-native-paper';
import { qbrPalette, qbrTheme } from '@/core/design';

export type ChipProps = Omit<ComponentProps<typeof Chip>, 'mode'>;

/** A paper chip in the design system's look: white, light border, mist when selected. */
export function QbrChip({ selected = false, style, textStyle, ...rest }: ChipProps) {
  const chip = qbrTheme().qbr.chip;
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      style={[chip.style, selected ? { backgroundColor: chip.selectedBackgroundColor, borderColor: qbrPalette.navy } : null, style]}
      textStyle={[chip.label, textStyle]}
      {...rest}
    />
  );
}
