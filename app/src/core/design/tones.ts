// Accents that single pages use beyond the brand palette, kept here so that pages
// name a colour instead of writing it.
export const qbrTones = {
  /** Behind the icon of an unread notification. */
  unreadTint: '#FFEBF1',
  /** The account tab's page background. */
  accountPage: '#F3F6FC',
  /** The account header's navy gradient, top-left to bottom-right. */
  accountHeaderFrom: '#08284A',
  accountHeaderTo: '#153D68',
  /** Error text on the navy header. */
  errorOnNavy: '#FFC6C6',
  /** Border of the account tab's section cards. */
  sectionBorder: '#E3EAF4',
  /** Icons of the app and support entries. */
  supportSlate: '#364550',
  /** The sign-out entry. */
  signOutRed: '#BF0A30',
} as const;
