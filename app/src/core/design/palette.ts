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
  /** Full-screen photo backgrounds. */
  black: '#000000',
  /** Shadows of cards and the navigation bar. */
  shadow: '#0B1B3F',
  /** Thin separators inside a panel. */
  divider: '#EEF2F7',

  /** Sign-in page: the header gradient's lighter end, text on navy, the notice background. */
  navyLight: '#174A8F',
  onNavyText: '#DCE6F5',
  noticeBackground: '#FFEFF2',

  /** Home hero: gradient end, glow, lead text, kicker, star; the place filter's icon tile. */
  heroBlue: '#17479A',
  heroGlow: '#2A5BB0',
  heroLead: '#C9D6EE',
  heroKicker: '#FFD1DC',
  gold: '#FFC94D',
  placeIconBackground: '#FDECF0',
  /** The app bar on the Account tab. */
  accountBar: '#0B1220',

  /** Listing details: the safety panel, its border, the verified-seller line. */
  safetyPanel: '#EEF4FF',
  safetyBorder: '#D6E2F5',
  verified: '#15803D',

  /** Photo pager dots and the full-screen viewer's muted, hint and failure texts. */
  pagerDot: '#C5CEDB',
  viewerMuted: '#9CA3AF',
  viewerHint: '#D1D5DB',
  viewerText: '#E5E7EB',

  /** Chat: page background, bubbles, composer field, the error banner. */
  chatBackground: '#EEF3F9',
  bubbleOwn: '#E6EEFB',
  bubbleNeutral: '#EEF0F3',
  bubbleBorder: '#CFDCF2',
  composerField: '#F7F9FC',
  errorBannerBackground: '#FDECEF',
  errorBannerBorder: '#F6C9D3',
  /** Chat: the warning under a message that reads like a scam. */
  scamWarningBackground: '#FFF7E6',
  scamWarningBorder: '#F5C26B',

  /** Rating stars. */
  amber: '#F59E0B',
  /** Light pink ground under red status text ("Active" notices). */
  blush: '#FDE8EE',

  /** Notification centre: behind the icon of an unread notification. */
  unreadTint: '#FFEBF1',

  /** Account tab: page background, the header gradient, error text on it, section borders, support and sign-out icons. */
  accountPage: '#F3F6FC',
  accountHeaderFrom: '#08284A',
  accountHeaderTo: '#153D68',
  errorOnNavy: '#FFC6C6',
  sectionBorder: '#E3EAF4',
  supportSlate: '#364550',
  signOutRed: '#BF0A30',
} as const;

export type QbrPaletteColor = (typeof qbrPalette)[keyof typeof qbrPalette];
