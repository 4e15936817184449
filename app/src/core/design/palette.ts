// Brand colours as "#RRGGBB" strings, the form React Native styles take directly.
// Every colour the design system hands out uses this form.
export const qbrPalette = {
  /** Seed and primary: app-bar text, text buttons, focused borders, snack bars. */
  navy: '#082B67',
  /** Secondary: filled buttons, error borders, the member's avatar. */
  red: '#C70F3B',
  /** Text on surfaces and every headline and title. */
  ink: '#142747',
  /** Muted text: labels, hints, small body text, placeholders. */
  slate: '#64748B',
  /** Outlines, borders of panels, cards, inputs and chips, dividers. */
  line: '#E0E7F1',
  /** Photo placeholder, empty-state disc, selected chip, navigation indicator. */
  mist: '#EAF0FA',
  /** Background of every page. */
  page: '#F3F6FB',
  /** Cards, panels, inputs, app bar, chips, navigation bar. */
  white: '#FFFFFF',
  /** Rating stars. */
  amber: '#F59E0B',
  /** Light pink ground under red status text ("Active" notices). */
  blush: '#FDE8EE',
} as const;

export type QbrPaletteColor = (typeof qbrPalette)[keyof typeof qbrPalette];
