/*
 * Checks how the trustRules readers turn loosely typed service records into the values and texts
 * the trust pages show. Each case hands a literal value to a reader and compares the result, whole
 * with toEqual or in part with toMatchObject, so no case depends on another. The groups run from
 * the public store through the member's own store profile to enforcement notices and their
 * appeals. Bodies a reader cannot use must throw FormatFailure, while absent or null optional
 * fields fall back to a default.
 */
import { FormatFailure } from '@/core/service';
import {
  activeListingsLine,
  appealText,
  averageRatingText,
  enforcementList,
  enforcementNotice,
  publicSeller,
  ratingLabel,
  qbrReviewLines,
  sellerHeader,
  sellerProfileFields,
  sellerReviews,
  storeListing,
  withNextStorePage,
} from './trustRules';

describe('the store page readers', () => {
  it.each([
    [4.25, '4.3 / 5'],
    [4, '4.0 / 5'],
    [3, '3.0 / 5'],
    [4.96, '5.0 / 5'],
    [null, 'Not rated yet'],
  ])('average %p is written %p', (average, text) => {
    // 4.25 has an exact binary form, so toFixed(1) meets a true tie and takes the larger value,
    // 4.3; 4.96 rounds up to 5.0 and keeps its decimal.
    expect(averageRatingText(average)).toBe(text);
  });

  it('falls back on the seller name, hides a blank location and keeps only service photos', () => {
    expect(sellerHeader({ location: '  ', photo_url: '/uploads/store/a.jpg' })).toEqual({
      displayName: 'Marketplace seller',
      photoUrl: 'https://service.test/uploads/store/a.jpg',
      location: undefined,
      bio: '',
      verified: false,
    });
    const foreign = sellerHeader({
      display_name: 'Mama Kebbeh',
      photo_url: 'https://elsewhere.example/uploads/a.jpg',
      location: 'Paynesville',
      bio: null,
    });
    expect(foreign).toEqual({ displayName: 'Mama Kebbeh', photoUrl: undefined, location: 'Paynesville', bio: '', verified: false });
  });

  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    ['no', false],
    [undefined, false],
  ])('reads the verified mark %p like the cards do: %p', (mark, verified) => {
    // The mark is read more loosely than has_more: 1 and 'yes' count here, while has_more accepts
    // only the JSON value true.
    expect(sellerHeader({ seller_verified: mark }).verified).toBe(verified);
  });

  it('reads listing ids by their text form and counts listings in words', () => {
    expect(storeListing({ id: '12', title: 'Rice', currency: 'LRD', price: 2500 })).toMatchObject({ id: 12, priceText: 'LRD 2,500.00' });
    // The main price is in LRD, so the other one comes from price_usd_value, with 13.51 shown as a
    // whole 14.
    expect(storeListing({ id: 13, currency: 'LRD', price: 2500, price_usd_value: 13.51, price_lrd_value: 2500 }).otherPrice).toBe(
      '≈ USD 14',
    );
    // An id that does not parse becomes undefined, not 0 or a cut-off 12, so it cannot point at
    // some other listing.
    expect(storeListing({ id: 'twelve' }).id).toBeUndefined();
    expect(storeListing({ id: 12.5 }).id).toBeUndefined();
    expect([0, 1, 2].map(activeListingsLine)).toEqual(['0 active listings', '1 active listing', '2 active listings']);
  });

  it('accepts only the answer shapes the store can show', () => {
    expect(publicSeller({ seller: {}, listings: null })).toEqual({ seller: {}, listings: [], hasMore: false, activeCount: undefined });
    expect(publicSeller({ seller: {}, has_more: true, active_listing_count: 45 })).toMatchObject({ hasMore: true, activeCount: 45 });
    // Text is not converted: 'true' does not announce another page, and '45' leaves the count
    // unknown.
    expect(publicSeller({ seller: {}, has_more: 'true', active_listing_count: '45' })).toMatchObject({
      hasMore: false,
      activeCount: undefined,
    });
    expect(() => publicSeller({ seller: 'x' })).toThrow(FormatFailure);
    expect(() => publicSeller({ seller: {}, listings: {} })).toThrow(FormatFailure);
    expect(sellerReviews({ reviews: null, average_rating: null })).toEqual({ reviews: [], averageRating: null });
    expect(() => sellerReviews({ reviews: [], average_rating: '4.5' })).toThrow(FormatFailure);
  });

  it('adds the next page of the store without showing a listing twice', () => {
    const [a, b, c] = [{ id: 3 }, { id: '2' }, { id: 1 }].map(storeListing);
    const [odd1, odd2] = [{ id: 'x' }, { id: 'y' }].map(storeListing);
    // Ids are compared after parsing, so the repeated '2' is dropped as 2. Listings without an id
    // cannot be matched with each other, so both odd ones stay.
    expect(withNextStorePage([a!, b!, odd1!], [b!, c!, odd2!]).map((l) => l.id)).toEqual([3, 2, undefined, 1, undefined]);
  });

  it('writes a review heading with two blanks around the dot', () => {
    expect(qbrReviewLines({ rating: 4, reviewer_name: 'Ada', listing_title: 'Rice', comment: null })).toEqual({
      heading: '4 / 5  ·  Ada',
      listingTitle: 'Rice',
      comment: '',
    });
    expect([1, 2, 5].map(ratingLabel)).toEqual(['1 star', '2 stars', '5 stars']);
  });
});

describe('the store editor reader', () => {
  it('reads every field as text, null and absent as empty', () => {
    expect(sellerProfileFields({ seller_profile: { display_name: 'Shop', whatsapp: null, location: 7 } })).toEqual({
      display_name: 'Shop',
      bio: '',
      location: '7',
      whatsapp: '',
      photo_url: '',
    });
    expect(() => sellerProfileFields({ seller_profile: [] })).toThrow(FormatFailure);
  });
});

describe('enforcement notices', () => {
  it.each([
    [
      { id: 3, action: 'listing_removal', reason: 'Fake goods' },
      { title: 'LISTING REMOVAL', inForce: true, canAppeal: true, reason: 'Fake goods' },
    ],
    [{ id: 4 }, { title: 'NOTICE', inForce: true, canAppeal: true, reason: '' }],
    [
      { id: 5, action: 'warning', revoked_at: '2026-12-01' },
      { inForce: false, canAppeal: false },
    ],
    [
      { id: 6, action: 'warning', appeal_status: 'pending', appeal_reason: 'I sold it fairly' },
      { appealStatus: 'pending', appealReason: 'I sold it fairly', canAppeal: false },
    ],
    [
      { id: '7', action: 'warning' },
      { id: undefined, inForce: true, canAppeal: false },
    ],
  ])('%j reads as %j', (notice, expected) => {
    // An appeal needs a notice in force, no appeal status yet and a numeric id. The text '7' is
    // not parsed here, unlike a listing id, so that notice is in force but cannot be appealed.
    expect(enforcementNotice(notice)).toMatchObject(expected);
  });

  it('skips list elements that are not objects', () => {
    // The array [2] is dropped too, although typeof calls it an object.
    expect(enforcementList({ enforcements: [{ id: 1 }, 'x', null, [2]] })).toEqual([{ id: 1 }]);
    expect(enforcementList({ enforcements: null })).toEqual([]);
  });

  it.each([
    ['  ' + 'a'.repeat(19) + '  ', null],
    ['  ' + 'a'.repeat(20) + ' ', 'a'.repeat(20)],
    ['a'.repeat(2000), 'a'.repeat(2000)],
    ['a'.repeat(2001), null],
  ])('an explanation of %#: sent as %p', (typed, sent) => {
    // Length counts after trimming: 19 letters with four blanks make 23 typed characters and are
    // still refused. Both limits, 20 and 2000, are themselves accepted.
    expect(appealText(typed)).toBe(sent);
  });
});
