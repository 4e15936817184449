/*
 * Guards the theme at both layers: the stored seed table must equal what the colour library
 * computes, and the finished theme must show brand colours where they override that table.
 */
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { qbrPalette } from './palette';
import { qbrSeedScheme } from './seedScheme';
import type { QbrSchemeRole } from './seedScheme';
import { qbrTheme } from './theme';

describe('qbrTheme', () => {
  test('the stored scheme is the one the colour library derives from the seed', () => {
    const derived = Scheme.light(argbFromHex(qbrPalette.navy));
    const roles = Object.keys(qbrSeedScheme) as QbrSchemeRole[];
    // The library writes hex in lower case and the table in upper case, so the case is levelled
    // first. Only roles present in the table are compared.
    const fromLibrary = Object.fromEntries(roles.map((role) => [role, hexFromArgb(derived[role]).toUpperCase()]));
    expect(qbrSeedScheme).toEqual(fromLibrary);
  });

  test('keeps the brand overrides on top of the seed scheme', () => {
    const { colors, fonts } = qbrTheme();
    // A partial match: roles not listed here can change without failing.
    expect(colors).toMatchObject({
      primary: '#082B67',
      onPrimary: '#FFFFFF',
      secondary: '#C70F3B',
      onSecondary: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#142747',
      outline: '#E0E7F1',
      background: '#F3F6FB',
      primaryContainer: qbrSeedScheme.primaryContainer,
      tertiary: qbrSeedScheme.tertiary,
    });
    expect(fonts.headlineLarge).toMatchObject({ fontSize: 33, fontWeight: '800', letterSpacing: -1.2 });
    expect(fonts.bodySmall).toMatchObject({ fontSize: 12 });
  });
});
