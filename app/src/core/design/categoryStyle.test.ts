/*
 * Pins the accent, icon and tint chosen for sample category names. Some names contain keywords
 * from several rows, so the cases check the row order of the two lookup tables as well as their
 * words.
 */
import { qbrCategoryAccent, qbrCategoryIcon, qbrCategoryTint } from './categoryStyle';

describe('category keyword rules', () => {
  // "Baby Fashion" shows the tables part ways: the accent rows reach "baby" before "fashion", the
  // icon rows "fashion" before "baby". "Apartments" and "Building Materials" hit an icon keyword
  // but no accent keyword, so they keep the default accent.
  test.each([
    // name, accent, icon
    ['Vehicles', '#1764D7', 'directions_car_filled_outlined'],
    ['CARS', '#1764D7', 'directions_car_filled_outlined'],
    ['Gift cards', '#1764D7', 'directions_car_filled_outlined'], // plain substring: "car" in "cards"
    ['Apartments', '#4F6D9B', 'home_work_outlined'],
    ['Industrial supplies', '#E76D23', 'grid_view_rounded'],
    ['Outdoor gear', '#137EC1', 'grid_view_rounded'],
    ['Home Services', '#009B95', 'handyman_outlined'],
    ['Baby Fashion', '#F2782E', 'checkroom_outlined'],
    ['Building Materials', '#4F6D9B', 'handyman_outlined'],
    ['Agriculture & Food', '#46A52B', 'eco_outlined'],
    ['Jobs', '#7937D5', 'work_outline'],
    ['Phones & Tablets', '#5655D5', 'devices_outlined'],
    ['Furniture', '#169F84', 'chair_alt_outlined'],
    ['Sports', '#137EC1', 'sports_soccer_outlined'],
    ['Health & Beauty', '#159D59', 'spa_outlined'],
    ['Miscellaneous', '#4F6D9B', 'grid_view_rounded'],
    ['', '#4F6D9B', 'grid_view_rounded'],
  ])('%s → %s, %s', (name, accent, icon) => {
    expect(qbrCategoryAccent(name)).toBe(accent);
    expect(qbrCategoryIcon(name)).toBe(icon);
  });

  test.each([
    ['Vehicles', '#E1EBFA'], // 0x17,0x64,0xD7 at 33/255 over white
    ['Miscellaneous', '#E8ECF2'],
    ['Fashion', '#F7E6F4'],
  ])('tint of %s is the accent at 33/255 over white: %s', (name, tint) => {
    expect(qbrCategoryTint(name)).toBe(tint);
  });
});
