// The Material 3 light scheme of the brand seed (qbrPalette.navy), as
// @material/material-color-utilities derives it (Scheme.light). It is kept as
// a table because the library would add about 25 KB gzip to the first screen
// for one fixed seed; theme.test.tsx derives it again and fails on any drift.
export const qbrSeedScheme = {
  primary: '#385BA9',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DAE2FF',
  onPrimaryContainer: '#001946',
  secondary: '#585E71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DCE2F9',
  onSecondaryContainer: '#151B2C',
  tertiary: '#725572',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FDD7FA',
  onTertiaryContainer: '#2A122C',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: '#FEFBFF',
  onBackground: '#1B1B1F',
  surface: '#FEFBFF',
  onSurface: '#1B1B1F',
  surfaceVariant: '#E1E2EC',
  onSurfaceVariant: '#44464F',
  outline: '#757780',
  outlineVariant: '#C5C6D0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#303034',
  inverseOnSurface: '#F2F0F4',
  inversePrimary: '#B1C5FF',
} as const;

export type QbrSchemeRole = keyof typeof qbrSeedScheme;
