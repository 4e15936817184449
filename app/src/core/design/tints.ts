// Light and deep shades for notices and headers, beside the brand palette.
export const qbrTints = {
  /** Header cards and dark title bars. */
  deepNavy: '#0B1F4D',
  /** Background of tip and information panels. */
  infoPanel: '#EAF2FF',
  /** Background of error panels. */
  errorPanel: '#FDECEF',
  /** Error texts on white. */
  errorText: '#B3261E',
  /** Muted text on deep navy. */
  onDeepMuted: '#C9D6EE',
} as const;
