// Category look by keyword: the first row whose keyword occurs anywhere in the
// lower-cased name decides. A plain substring test is intended ("car" also
// matches "cards"), and the two tables deliberately differ in words and order.

type KeywordRow<T> = readonly [keywords: readonly string[], value: T];

/**
 * Order settles names with several keywords: "Home Services" contains "service" and "home" and
 * gets #009B95 because the service row stands first. Keywords must be lower case, since only the
 * name is lower-cased before the test. Values must keep the "#RRGGBB" form, because the tint cuts
 * the channels out by position.
 */
const accentRows: readonly KeywordRow<string>[] = [
  [['vehicle', 'car', 'motor'], '#1764D7'],
  [['beauty', 'health'], '#159D59'],
  [['baby', 'kid', 'child'], '#F2782E'],
  [['job', 'employment'], '#7937D5'],
  [['commercial', 'equipment', 'industrial'], '#E76D23'],
  [['service'], '#009B95'],
  [['sport', 'outdoor'], '#137EC1'],
  [['electronic', 'phone', 'computer'], '#5655D5'],
  [['property', 'house', 'land'], '#D8415D'],
  [['fashion', 'shoe', 'clothes'], '#C13BA8'],
  [['home', 'furniture'], '#169F84'],
  [['agri', 'farm', 'food'], '#46A52B'],
];
const defaultAccent = '#4F6D9B';

/** Material Icons names (snake case, with their style suffix). */
export type QbrCategoryIconName =
  | 'directions_car_filled_outlined'
  | 'home_work_outlined'
  | 'devices_outlined'
  | 'checkroom_outlined'
  | 'work_outline'
  | 'precision_manufacturing_outlined'
  | 'handyman_outlined'
  | 'chair_alt_outlined'
  | 'spa_outlined'
  | 'eco_outlined'
  | 'child_care_outlined'
  | 'sports_soccer_outlined'
  | 'grid_view_rounded';

/**
 * A keyword added to one table does not reach the other. "Clothing" matches "cloth" here and gets
 * the checkroom icon, but the accent rows only know "clothes", so its accent stays the default.
 */
const iconRows: readonly KeywordRow<QbrCategoryIconName>[] = [
  [['car', 'vehicle', 'motor'], 'directions_car_filled_outlined'],
  [['property', 'house', 'land', 'apartment'], 'home_work_outlined'],
  [['phone', 'electronic', 'computer'], 'devices_outlined'],
  [['fashion', 'cloth', 'shoe'], 'checkroom_outlined'],
  [['job', 'employment'], 'work_outline'],
  [['commercial', 'equipment'], 'precision_manufacturing_outlined'],
  [['service'], 'handyman_outlined'],
  [['furniture', 'home'], 'chair_alt_outlined'],
  [['building', 'construction'], 'handyman_outlined'],
  [['beauty', 'health'], 'spa_outlined'],
  [['food', 'agri'], 'eco_outlined'],
  [['baby', 'kid'], 'child_care_outlined'],
  [['sport'], 'sports_soccer_outlined'],
];
const defaultIcon: QbrCategoryIconName = 'grid_view_rounded';

/**
 * Rows are tried from the top and the first hit returns at once, so a broad keyword placed early
 * hides later rows. An empty or unmatched name gets the fallback.
 */
function firstMatch<T>(rows: readonly KeywordRow<T>[], name: string, fallback: T): T {
  const lower = name.toLowerCase();
  for (const [keywords, value] of rows) {
    if (keywords.some((keyword) => lower.includes(keyword))) return value;
  }
  return fallback;
}

export function qbrCategoryAccent(name: string): string {
  return firstMatch(accentRows, name, defaultAccent);
}

export function qbrCategoryIcon(name: string): QbrCategoryIconName {
  return firstMatch(iconRows, name, defaultIcon);
}

/**
 * About 0.129, so a tint is roughly 13 % accent and 87 % white.
 */
const tintAlpha = 33 / 255;

/** The accent at opacity 33/255 blended over white, as an opaque colour. */
export function qbrCategoryTint(name: string): string {
  const accent = qbrCategoryAccent(name);
  // The offsets skip the "#" and point at the red, green and blue pairs: "17", "64" and "D7" for
  // #1764D7.
  const channels = [1, 3, 5].map((start) => {
    const value = parseInt(accent.slice(start, start + 2), 16);
    // Red 0x17 is 23: 23 × 33/255 + 222 = 224.98, rounded to 225, which is E1. A channel of 0
    // gives 222 and one of 255 stays 255, so tints are always light.
    const blended = Math.round(value * tintAlpha + 255 * (1 - tintAlpha));
    return blended.toString(16).padStart(2, '0').toUpperCase();
  });
  return `#${channels.join('')}`;
}
