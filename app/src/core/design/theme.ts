// DefaultTheme is paper's MD3 light theme, imported by a name its babel plugin maps to one module.
import { configureFonts, DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import { qbrPalette as c } from './palette';
import { qbrSeedScheme as s } from './seedScheme';

/** Settings of the elements that react-native-paper does not theme by itself; pages apply them. */
export type QbrComponentStyles = {
  /**
   * Filled from the same palette entry as `colors.background`, so the two agree only while both
   * keep pointing at it.
   */
  pageBackground: string;
  /** Paper gives every text variant one colour; small body text is muted. */
  text: { color: string; bodySmallColor: string };
  /**
   * The literal type 0 makes any other elevation a compile error, which keeps the bar flat.
   */
  appBar: { backgroundColor: string; color: string; elevation: 0; title: TextStyle };
  card: ViewStyle;
  /**
   * The border has two widths, 1 at rest and 1.7 in focus. Its error colour is the brand red, not
   * the theme's `colors.error`, which stays the seed's.
   */
  input: {
    backgroundColor: string;
    roundness: number;
    outlineColor: string;
    activeOutlineColor: string;
    errorColor: string;
    restBorderWidth: number;
    focusedBorderWidth: number;
    labelColor: string;
    hint: TextStyle;
    contentPadding: { paddingHorizontal: number; paddingVertical: number };
  };
  /**
   * The text colour is held twice, in `label.color` and in `textColor`; change both together or
   * the result depends on which one a page applies.
   */
  filledButton: { style: ViewStyle; label: TextStyle; buttonColor: string; textColor: string };
  outlinedButton: { style: ViewStyle; label: TextStyle; textColor: string };
  textButton: { label: TextStyle; textColor: string };
  /**
   * `style` already carries the unselected white background, so the selected colour has to be
   * applied after it to show.
   */
  chip: { style: ViewStyle; selectedBackgroundColor: string; label: TextStyle };
  /**
   * The one element here with a raised elevation (8); the app bar and card use 0. Both labels are
   * 11 points, so selection changes colour and weight but not font size.
   */
  navigationBar: {
    height: number;
    backgroundColor: string;
    elevation: number;
    indicatorColor: string;
    selectedLabel: TextStyle;
    label: TextStyle;
  };
  snackBar: { style: ViewStyle; textColor: string };
  divider: { color: string; thickness: number };
};

/**
 * Still a complete MD3Theme, so paper's own components can take it as it is; the additions sit
 * under the single key `qbr`, apart from paper's keys.
 */
export type QbrTheme = MD3Theme & { qbr: QbrComponentStyles };

/** "#RRGGBB" plus an opacity, as the "#RRGGBBAA" form React Native accepts. */
function withOpacity(hex: string, opacity: number): string {
  // The opacity becomes one byte in hex: 0.12 * 255 = 30.6 rounds to 31, giving "1F", so "#142747"
  // becomes "#1427471F". Padding matters below 16, where 5 would otherwise add a single digit and
  // make an invalid colour. `hex` must have six digits and `opacity` must lie within 0 to 1, since
  // a larger value can yield three digits.
  return (
    hex +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase()
  );
}

/** The seed's scheme with the brand overrides on top. */
function schemeColors(): MD3Theme['colors'] {
  // Spelled out role by role, so the return type reports any role left out. Brand colours replace
  // primary, secondary, background, surface and outline with their "on" colours, while the
  // container, tertiary and error roles stay with the seed. Primary is therefore the navy itself,
  // not the lighter '#385BA9' derived from it.
  return {
    primary: c.navy,
    onPrimary: c.white,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: c.red,
    onSecondary: c.white,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: c.page,
    onBackground: c.ink,
    surface: c.white,
    onSurface: c.ink,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: c.line,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceDisabled: withOpacity(c.ink, 0.12),
    onSurfaceDisabled: withOpacity(c.ink, 0.38),
    backdrop: withOpacity(c.ink, 0.4),
    // White at every level: elevated surfaces (menus, app bars) carry no tint.
    elevation: {
      level0: 'transparent',
      level1: c.white,
      level2: c.white,
      level3: c.white,
      level4: c.white,
      level5: c.white,
    },
  };
}

/**
 * Changes six text variants; the others keep paper's defaults, because `configureFonts` merges the
 * given variants over its own set.
 */
function fonts(): MD3Theme['fonts'] {
  // Each changed variant spreads its base entry first, so properties not restated, such as the
  // font family, survive. The body line heights are rounded to whole points: 14 * 1.42 = 19.88
  // gives 20, and 12 * 1.38 = 16.56 gives 17.
  const base = MD3LightTheme.fonts;
  return configureFonts({
    config: {
      headlineLarge: { ...base.headlineLarge, fontSize: 33, fontWeight: '800', letterSpacing: -1.2, lineHeight: 40 },
      headlineMedium: { ...base.headlineMedium, fontSize: 28, fontWeight: '800', letterSpacing: -1.0, lineHeight: 36 },
      titleLarge: { ...base.titleLarge, fontSize: 21, fontWeight: '800', letterSpacing: -0.5, lineHeight: 28 },
      titleMedium: { ...base.titleMedium, fontSize: 16, fontWeight: '700', lineHeight: 24 },
      bodyMedium: { ...base.bodyMedium, fontSize: 14, lineHeight: Math.round(14 * 1.42) },
      bodySmall: { ...base.bodySmall, fontSize: 12, lineHeight: Math.round(12 * 1.38) },
    },
  });
}

/**
 * Reads the palette directly and not the result of `schemeColors`, so a role changed there does
 * not carry over to these settings; change both where they should match.
 */
function componentStyles(): QbrComponentStyles {
  return {
    pageBackground: c.page,
    text: { color: c.ink, bodySmallColor: c.slate },
    appBar: {
      backgroundColor: c.white,
      color: c.navy,
      elevation: 0,
      title: { color: c.navy, fontSize: 20, fontWeight: '800', letterSpacing: -0.5, textAlign: 'left' },
    },
    card: { backgroundColor: c.white, margin: 0, borderRadius: 18, borderWidth: 1, borderColor: c.line, elevation: 0 },
    input: {
      backgroundColor: c.white,
      roundness: 14,
      outlineColor: c.line,
      activeOutlineColor: c.navy,
      errorColor: c.red,
      restBorderWidth: 1,
      focusedBorderWidth: 1.7,
      labelColor: c.slate,
      hint: { color: c.slate, fontSize: 14 },
      contentPadding: { paddingHorizontal: 15, paddingVertical: 16 },
    },
    filledButton: {
      style: { minHeight: 48, borderRadius: 13, borderWidth: 0, justifyContent: 'center' },
      label: { fontSize: 14, fontWeight: '800', color: c.white },
      buttonColor: c.red,
      textColor: c.white,
    },
    outlinedButton: {
      style: { minHeight: 46, borderRadius: 13, borderWidth: 1, borderColor: c.line, justifyContent: 'center' },
      label: { fontWeight: '700', color: c.navy },
      textColor: c.navy,
    },
    textButton: { label: { fontWeight: '700', color: c.navy }, textColor: c.navy },
    chip: {
      // Its button 44 points tall at least inside the 1-point border: a chip is a finger's target.
      style: { backgroundColor: c.white, borderRadius: 12, borderWidth: 1, borderColor: c.line, minHeight: 46, justifyContent: 'center' },
      selectedBackgroundColor: c.mist,
      label: { color: c.navy, fontWeight: '700' },
    },
    navigationBar: {
      height: 72,
      backgroundColor: c.white,
      elevation: 8,
      indicatorColor: c.mist,
      selectedLabel: { fontSize: 11, color: c.navy, fontWeight: '800' },
      label: { fontSize: 11, color: c.slate, fontWeight: '600' },
    },
    snackBar: { style: { backgroundColor: c.navy, borderRadius: 12 }, textColor: c.white },
    divider: { color: c.line, thickness: 1 },
  };
}

/**
 * Undefined until the first `qbrTheme` call, then kept for the life of the module.
 */
let cached: QbrTheme | undefined;

/** The light theme of the whole application, derived once from the brand seed. */
export function qbrTheme(): QbrTheme {
  // Built on the first call only. Paper's theme is spread first so that the keys after it win,
  // while settings not named here, such as roundness and animation, come from paper.
  cached ??= {
    ...MD3LightTheme,
    dark: false,
    colors: schemeColors(),
    fonts: fonts(),
    qbr: componentStyles(),
  };
  // Every call returns the same object, so passing it to a provider again does not count as a
  // theme change. It is shared by all callers: copy it before altering anything.
  return cached;
}
