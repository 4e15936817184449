/*
 * Checks how raw category records are parsed and how the flat list is then read as a tree: roots,
 * direct children, top ancestors and names. Most cases share one small tree that mixes a normal
 * three-level chain with broken parent links.
 */
import {
  MarketplaceCategory,
  mainMarketplaceCategories,
  marketplaceCategoryName,
  marketplaceRootCategoryId,
  marketplaceSubcategories,
  parseMarketplaceCategories,
} from './categories';

/**
 * Only the links of 1, 2, 3 and 8 form a proper tree. Parent 99 does not exist, 5 points to
 * itself, and 6 and 7 point to each other; the tests below depend on these ids.
 */
const tree = parseMarketplaceCategories([
  { id: 1, name: 'Vehicles' },
  { id: 2, name: 'Cars', parent_id: 1 },
  { id: 3, name: 'Sedans', parent_id: '2' },
  { id: 4, name: 'Orphan', parent_id: 99 },
  { id: 5, name: 'Self', parent_id: 5 },
  { id: 6, name: 'Loop A', parent_id: 7 },
  { id: 7, name: 'Loop B', parent_id: 6 },
  { id: 8, name: 'Motorcycles', parent_id: 1 },
]);

describe('parseMarketplaceCategories', () => {
  test('drops non-objects, non-positive ids and empty names, keeping order', () => {
    expect(parseMarketplaceCategories([{ id: '5', name: 'Phones' }, { id: 0, name: 'Bad' }, { id: 6, name: '' }, 'x'])).toEqual([
      { id: 5, name: 'Phones', parentId: 0 },
    ]);
  });

  test.each([[{}], ['categories'], [null], [undefined]])('a non-array %p gives no categories', (value) => {
    expect(parseMarketplaceCategories(value)).toEqual([]);
  });

  // fromJson reads fields without rejecting anything: the unreadable id becomes 0 and -4 is kept.
  // Dropping such records is left to parseMarketplaceCategories.
  test.each<[Record<string, unknown>, number, string, number]>([
    [{ id: 7.9, name: 'X' }, 7, 'X', 0],
    [{ id: ' 12 ', name: 42, parent_id: '3' }, 12, '42', 3],
    [{ id: 12, name: ' spaced ', parent_id: 3 }, 12, ' spaced ', 3],
    [{ id: 'abc', parent_id: null }, 0, '', 0],
    [{ id: -4, name: null, parent_id: 'x' }, -4, '', 0],
  ])('fromJson(%p) reads id %p, name %p, parent %p', (json, id, name, parentId) => {
    expect(MarketplaceCategory.fromJson(json)).toEqual({ id, name, parentId });
  });
});

describe('category functions', () => {
  // Self and the two Loop categories have parents that are present in the list, so none of them
  // counts as a root.
  test('roots include orphans but not a category that is its own parent', () => {
    expect(mainMarketplaceCategories(tree).map((c) => c.name)).toEqual(['Vehicles', 'Orphan']);
  });

  test('subcategories are direct children only, and never the parent itself', () => {
    expect(marketplaceSubcategories(tree, 1).map((c) => c.name)).toEqual(['Cars', 'Motorcycles']);
    expect(marketplaceSubcategories(tree, 5)).toEqual([]);
    // Parent 0 means "no parent", yet asking for its children gives nothing rather than the roots.
    expect(marketplaceSubcategories(tree, 0)).toEqual([]);
  });

  // For 3 the walk goes 3, 2, 1 and stops, as 1 has no parent. For 6 it goes 6, 7 and back to 6,
  // which was already visited, so the answer is 6.
  test.each([
    [3, 1], // Sedans → Cars → Vehicles
    [2, 1],
    [1, 1],
    [4, 4], // parent missing from the list
    [42, 42], // not in the list
    [0, 0],
    [-3, 0],
    [6, 6], // loop: ends at the first category met twice
    [7, 7],
    [5, 5],
  ])('root of %p is %p', (id, root) => {
    expect(marketplaceRootCategoryId(tree, id)).toBe(root);
  });

  // The walk looks ids up in a map, where the second entry for 2 replaces the first, so it follows
  // parent 9 instead of 1.
  test('a duplicated id takes the later entry when walking up', () => {
    const list = parseMarketplaceCategories([
      { id: 2, name: 'Cars', parent_id: 1 },
      { id: 1, name: 'Vehicles' },
      { id: 2, name: 'Cars again', parent_id: 9 },
      { id: 9, name: 'Other root' },
    ]);
    expect(marketplaceRootCategoryId(list, 2)).toBe(9);
    expect(marketplaceCategoryName(list, 2)).toBe('Cars'); // names take the first match
  });

  test('name of an unknown id is the fallback', () => {
    expect(marketplaceCategoryName(tree, 77)).toBe('Explore listings');
  });
});
