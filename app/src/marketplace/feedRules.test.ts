/*
 * Tables of cases fix what the feed rules return, each row running as one test named after its own
 * values. The query rules are checked pair by pair and then fed into the default-feed check, so
 * the two must keep agreeing on which pairs a plain feed has. The rest covers badge text, the
 * unread count read from an answer, the grid's geometry and the checks and titles of a price
 * range. No React is rendered and no state is shared between rows.
 */
import {
  badgeLabel,
  badgedButtonName,
  feedPriceProblem,
  feedPriceTitle,
  isDefaultFeed,
  listingGridLayout,
  listingsQuery,
  qbrUnreadCount,
} from './feedRules';

describe('listingsQuery', () => {
  // The two blanks in `search` trim to an empty `q`, which is still sent. Category 0 and a null
  // place add no pair, so the base gives exactly three.
  const base = { search: '  ', sort: 'newest', page: 1, categoryId: 0, place: null } as const;
  it.each([
    [
      'no filters',
      base,
      [
        ['q', ''],
        ['sort', 'newest'],
        ['page', 1],
      ],
    ],
    [
      'every filter, in the service order',
      { ...base, search: ' ph ', sort: 'price_desc', page: 3, categoryId: 7, place: { countyId: 1, townId: 12, areaId: 120 } },
      [
        ['q', 'ph'],
        ['sort', 'price_desc'],
        ['page', 3],
        ['category_id', 7],
        ['county_id', 1],
        ['town_id', 12],
        ['area_id', 120],
      ],
    ],
    [
      'a county alone',
      { ...base, place: { countyId: 4, townId: null, areaId: null } },
      [
        ['q', ''],
        ['sort', 'newest'],
        ['page', 1],
        ['county_id', 4],
      ],
    ],
    [
      'a price range in Liberian dollars, after the place, commas and spaces left out',
      { ...base, place: { countyId: 4, townId: null, areaId: null }, price: { min: ' 20,000 ', max: '90 000', currency: 'LRD' } },
      [
        ['q', ''],
        ['sort', 'newest'],
        ['page', 1],
        ['county_id', 4],
        ['min_price', '20000'],
        ['max_price', '90000'],
        ['price_currency', 'LRD'],
      ],
    ],
    [
      'one end of a range; a blank range sends nothing',
      { ...base, price: { min: '', max: '500', currency: 'USD' } },
      [
        ['q', ''],
        ['sort', 'newest'],
        ['page', 1],
        ['max_price', '500'],
        ['price_currency', 'USD'],
      ],
    ],
    [
      'a range with both ends blank',
      { ...base, price: { min: ' ', max: '', currency: 'LRD' } },
      [
        ['q', ''],
        ['sort', 'newest'],
        ['page', 1],
      ],
    ],
  ] as const)('%s', (_name, input, expected) => {
    // `toEqual` compares arrays by position, so a row also fails when the right pairs come in
    // another order. It tells 1 from '1' too: page and ids stay numbers, while price bounds are
    // strings such as '20000'.
    expect(listingsQuery(input)).toEqual(expected);
  });
});

describe('isDefaultFeed: only the feed the page sends along may be answered from it', () => {
  const base = { search: '', sort: 'newest', page: 1, categoryId: 0, place: null } as const;
  it.each([
    ['no search, no filter', base, true],
    ['blank search', { ...base, search: '   ' }, true],
    ['a search word', { ...base, search: 'radio' }, false],
    ['another sort', { ...base, sort: 'price_asc' }, false],
    ['page 2', { ...base, page: 2 }, false],
    ['a category', { ...base, categoryId: 4 }, false],
    ['a county', { ...base, place: { countyId: 1, townId: null, areaId: null } }, false],
  ] as const)('%s', (_name, input, expected) => {
    // The query is built by `listingsQuery` rather than by hand. A category or county fails on
    // length, with four pairs instead of three; page 2 keeps three pairs and fails on its value.
    expect(isDefaultFeed(listingsQuery(input))).toBe(expected);
  });
});

describe('badge counts', () => {
  // 99 and 100 sit on either side of the cap, and zero or a negative count hides the badge.
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('count %p shows %p', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  // The spoken name says "more than 99" where the badge draws "99+", and a count without a badge
  // leaves the name bare.
  it.each([
    [0, 'Notifications'],
    [3, 'Notifications, 3 unread'],
    [150, 'Notifications, more than 99 unread'],
  ])('a bell with %p unread is called %p', (count, name) => {
    expect(badgedButtonName('Notifications', count)).toBe(name);
  });

  // Null or missing means a count of 0, while a wrong type means no count at all: the text '4' is
  // not converted.
  it.each([
    [{ unread_count: 4 }, 4],
    [{ unread_count: 4.9 }, 4],
    [{ unread_count: null }, 0],
    [{}, 0],
    [{ unread_count: '4' }, undefined],
    [{ unread_count: true }, undefined],
    [[], undefined],
  ])('answer %j reads %p', (body, count) => {
    expect(qbrUnreadCount(body)).toBe(count);
  });
});

describe('listingGridLayout', () => {
  // The widths come in pairs around the breakpoints 300, 580 and 850. The height changes only at
  // 580, where the third column starts.
  it.each([
    [299, 1, 300],
    [300, 2, 300],
    [579, 2, 300],
    [580, 3, 330],
    [849, 3, 330],
    [850, 4, 330],
  ])('width %p uses %p columns of height %p', (width, columns, cellHeight) => {
    const layout = listingGridLayout(width);
    expect(layout).toMatchObject({ columns, cellHeight, gap: 11 });
    // Cells and gaps must fill the width: at 300, two cells of 144.5 and one gap of 11. Three
    // columns can give endless fractions, as (849 - 22) / 3 does, hence the approximate match.
    expect(layout.cellWidth * columns + 11 * (columns - 1)).toBeCloseTo(width);
  });
});

describe('price range', () => {
  // Each row expects either a problem or a title. '1.999' fails for its third decimal and '-5' for
  // its sign, while '1,500.50' passes because commas are removed before the check.
  it.each([
    [{ min: '100', max: '1,500.50', currency: 'USD' }, undefined, 'Price: USD 100 – 1,500.50'],
    [{ min: '20000', max: '', currency: 'LRD' }, undefined, 'Price: from LRD 20,000'],
    [{ min: '', max: '75', currency: 'USD' }, undefined, 'Price: up to USD 75'],
    [{ min: '', max: ' ', currency: 'USD' }, undefined, 'Filter by price'],
    [{ min: '500', max: '100', currency: 'USD' }, 'The “from” price is above the “to” price.', undefined],
    [{ min: 'cheap', max: '', currency: 'USD' }, 'Enter prices as numbers, such as 500 or 1,500.', undefined],
    [{ min: '-5', max: '', currency: 'LRD' }, 'Enter prices as numbers, such as 500 or 1,500.', undefined],
    [{ min: '', max: '1.999', currency: 'USD' }, 'Enter prices as numbers, such as 500 or 1,500.', undefined],
  ] as const)('%p: %p', (price, problem, title) => {
    expect(feedPriceProblem(price)).toBe(problem);
    // Only a range without a problem is ever applied, and titled.
    if (title !== undefined) expect(feedPriceTitle(price)).toBe(title);
  });
});
