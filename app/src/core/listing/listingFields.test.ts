/*
 * Pins how loose listing values turn into display text, ids and flags, and what each reader gives
 * when a value is missing or odd. The first tables feed raw values to the basic readers; the later
 * tests pass whole records to readers built on them, so a change in trimming or null handling
 * shows up in both. The cases share no state and can run in any order.
 */
import {
  qbrListingCardSeller,
  qbrListingCardTitle,
  qbrListingCategoryLine,
  qbrListingDate,
  qbrListingFeatured,
  qbrListingId,
  qbrListingLocation,
  qbrListingNegotiation,
  qbrListingOptional,
  qbrListingPhotos,
  qbrListingRatingLine,
  qbrListingSellerName,
  qbrListingSpecifications,
  qbrListingSpecLine,
  qbrListingVideoUrl,
} from './listingFields';

describe('qbrListingOptional', () => {
  // Presence is judged on the trimmed text, not on truthiness: false gives 'false', while a string
  // of spaces counts as missing.
  test.each<[unknown, string | undefined]>([
    ['  Used  ', 'Used'],
    [12, '12'],
    [false, 'false'],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p → %p', (value, expected) => {
    expect(qbrListingOptional(value)).toBe(expected);
  });
});

describe('qbrListingFeatured', () => {
  // Among numbers just 1 is true, so 2 fails. Strings are trimmed and lowercased before matching,
  // and objects are refused before any text conversion.
  test.each<[unknown, boolean]>([
    ['YES', true],
    [' true ', true],
    [1, true],
    [1.0, true],
    [true, true],
    ['1', true],
    [2, false],
    ['no', false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['', false],
    [false, false],
    [{ yes: true }, false],
  ])('%p → %p', (value, expected) => {
    expect(qbrListingFeatured(value)).toBe(expected);
  });
});

describe('qbrListingSpecifications', () => {
  test('keeps the first 35 valid entries in order', () => {
    const specs = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`Field ${i}`, `v${i}`]));
    const entries = qbrListingSpecifications(specs);
    // The cap counts accepted entries, since the loop stops when the result map holds 35; skipped
    // ones use up no place.
    expect(entries).toHaveLength(35);
    expect(entries[0]).toEqual(['Field 0', 'v0']);
    expect(entries[34]).toEqual(['Field 34', 'v34']);
  });

  test('trims, converts scalars and skips what cannot be shown', () => {
    // The label limit is inclusive: 80 characters pass, 81 do not. Text of 401 characters is
    // dropped whole rather than cut, and nested objects and lists are skipped, not written as
    // JSON.
    const entries = qbrListingSpecifications({
      ' Year ': 2015,
      Doors: 4,
      [`${'L'.repeat(81)}`]: 'label too long',
      [`${'L'.repeat(80)}`]: 'label at the limit',
      Nested: { a: 1 },
      List: [1, 2],
      Empty: '  ',
      Missing: null,
      Long: 'x'.repeat(401),
      Flag: true,
      'Year ': '2016', // the same trimmed label: later text, earlier place
    });
    expect(entries).toEqual([
      ['Year', '2016'],
      ['Doors', '4'],
      ['L'.repeat(80), 'label at the limit'],
      ['Flag', 'true'],
    ]);
  });

  test.each([[null], [[{ a: 1 }]], ['Make: Toyota'], [undefined]])('%p gives no entries', (value) => {
    expect(qbrListingSpecifications(value)).toEqual([]);
  });
});

describe('qbrListingDate', () => {
  // A zone can move the day: 23:30 at -02:00 is 01:30 UTC the next day. The day is checked against
  // the month's length first, because Date.UTC would roll 30 February over into March. Cutting
  // happens after trimming, so 'yesterday ' keeps its last space.
  test.each<[unknown, string | undefined]>([
    ['2024-03-07 09:00:00', '7 Mar 2024'],
    ['2024-12-31T23:30:00', '31 Dec 2024'], // no zone: taken as written
    ['2024-12-31T23:30:00-02:00', '1 Jan 2025'], // converted to UTC first
    ['2024-01-01T00:30:00+01:00', '31 Dec 2023'],
    ['2024-02-29', '29 Feb 2024'],
    ['2024-02-30 10:00:00', '2024-02-30'], // not a date: first 10 characters
    ['yesterday afternoon', 'yesterday '],
    ['soon', 'soon'],
    ['   ', undefined],
    [null, undefined],
  ])('%p → %p', (value, expected) => {
    expect(qbrListingDate(value)).toBe(expected);
  });
});

describe('listing record readers', () => {
  test.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('id %p reads %p', (value, id) => {
    expect(qbrListingId(value)).toBe(id);
  });

  test('card texts and their fallbacks', () => {
    expect(qbrListingCardTitle({})).toBe('Untitled listing');
    expect(qbrListingCardTitle({ title: '' })).toBe('');
    // A blank shop name trims to undefined, which lets the seller's own name take over.
    expect(qbrListingCardSeller({ shop_name: ' ', seller_name: 'Musu' })).toBe('Musu');
    expect(qbrListingCardSeller({})).toBeUndefined();
    expect(qbrListingLocation({ location: '  ' })).toBe('Liberia');
    expect(qbrListingCategoryLine({ category: 'Cars', condition_label: 'Used' })).toBe('Cars · Used');
    expect(qbrListingCategoryLine({ condition_label: 'New' })).toBe('New');
    expect(qbrListingCategoryLine({ category: ' ' })).toBeUndefined();
    // Fuel is left out because the card line takes the first two entries.
    expect(qbrListingSpecLine({ specs: { Make: 'Kia', Year: 2019, Fuel: 'Petrol' } })).toBe('Make: Kia · Year: 2019');
    expect(qbrListingSpecLine({ specs: {} })).toBeUndefined();
  });

  test('details texts and their fallbacks', () => {
    // An empty shop name is still the name shown on the details page.
    expect(qbrListingSellerName({ shop_name: '', seller_name: 'Musu' })).toBe('');
    expect(qbrListingSellerName({ shop_name: null, seller_name: 'Musu' })).toBe('Musu');
    expect(qbrListingSellerName({})).toBe('Seller');
    // A present 'no' gives a text, whereas a missing key gives no row.
    expect(qbrListingNegotiation({ negotiable: 'no' })).toBe('Fixed price');
    expect(qbrListingNegotiation({ negotiable: 'yes' })).toBe('Negotiable');
    expect(qbrListingNegotiation({})).toBeUndefined();
    expect(qbrListingPhotos({ photos: ['/uploads/a.webp', 3] })).toEqual(['/uploads/a.webp', '3']);
    expect(qbrListingPhotos({ photos: '/uploads/a.webp' })).toEqual([]);
    expect(qbrListingRatingLine({ seller_rating: 4.5 })).toBe('★ 4.5 · 0 reviews');
    expect(qbrListingRatingLine({ seller_rating: '4.8', seller_review_count: 12 })).toBe('★ 4.8 · 12 reviews');
    expect(qbrListingRatingLine({ seller_rating: ' ' })).toBeUndefined();
  });

  test.each<[unknown, string | undefined]>([
    ['https://video.example/watch?v=1', 'https://video.example/watch?v=1'],
    ['HTTPS://video.example', 'HTTPS://video.example'],
    ['http://video.example/watch', undefined],
    ['https:///no-host', undefined],
    ['javascript:alert(1)', undefined],
    ['video.example/watch', undefined],
    [null, undefined],
  ])('video address %p → %p', (value, expected) => {
    expect(qbrListingVideoUrl({ video_url: value })).toBe(expected);
  });
});
