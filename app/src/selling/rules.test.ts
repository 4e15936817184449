/*
 * Checks the selling pages' rules without rendering anything: price reading, the wizard's steps
 * and photo picking, the body sent for an ad, the seller hub's menus and cards, and the edit page.
 * Form cases start from one complete form and override only what they test. Stored records are
 * written loosely, with numbers as text, keys left out or junk entries, because the readers have
 * to turn such input into usable values.
 */
import { qbrPlaceSelection } from '@/marketplace';
import type { PickedImage } from '@/platform/imagePicker';
import { emptyAdForm, adBody, askingPrice, categoryChoices, isHttpsVideoLink, movedPhotos } from './adFields';
import type { AdForm } from './adFields';
import { editAdState, editFormComplete, newPhotosProblem } from './editRules';
import { countStatus, hubAd, hubMenu } from './hubRules';
import { addPickedPhotos, qbrReviewLines, validate } from './wizardRules';

/**
 * The county id is what satisfies the county checks. No area is given, which the ad body test
 * relies on when it expects a null `area_id`.
 */
const montserrado = qbrPlaceSelection({ countyId: 1, townId: 12, location: 'Monrovia, Montserrado' });
/**
 * Has to pass the checks of each step by itself: rows that override one field count on the others
 * being valid, so shortening a text here would change unrelated results.
 */
const complete: AdForm = {
  ...emptyAdForm,
  categoryId: 2,
  title: 'Toyota Corolla 2009',
  description: 'Clean car, new tyres, papers ready.',
  price: '4500',
  place: montserrado,
};

/**
 * The size is just a number and no file is read, so the byte limits can be tested exactly without
 * real pictures.
 */
function image(name: string, size: number): PickedImage {
  return { name, size, path: `file:///picked/${name}` };
}

describe('asking price', () => {
  // The odd rows mark where this differs from plain number conversion: '0x10' would convert to 16
  // and '-0' equals 0, yet both are refused. '1e999' overflows to Infinity, so it is refused like
  // the written word.
  it.each([
    ['0', 0],
    ['  12.50 ', 12.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['-1', undefined],
    ['-0', undefined],
    ['-0.0', undefined],
    ['+7', 7],
    ['abc', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
  ])('%j reads %j', (text, value) => {
    // `toBe` tells 0 from -0, so a negative zero read from '0' would fail here.
    expect(askingPrice(text)).toBe(value);
  });
});

describe('wizard checks', () => {
  // Steps count from 0: category, texts, photos, then price and county. ' Car ' is five characters
  // as typed but three once trimmed, so the length has to be taken after trimming.
  it.each<[string, number, Partial<AdForm>, string | null]>([
    ['no category', 0, { categoryId: null }, 'Choose a category.'],
    ['a category', 0, {}, null],
    ['a short title', 1, { title: ' Car ' }, 'Enter a title (5+ characters) and description (15+ characters).'],
    ['a short description', 1, { description: 'Nice car      ' }, 'Enter a title (5+ characters) and description (15+ characters).'],
    ['an http video link', 1, { videoLink: 'http://youtube.com/x' }, 'Use an HTTPS video link.'],
    ['a link that is no address', 1, { videoLink: 'youtube.com/x' }, 'Use an HTTPS video link.'],
    ['the link message wins over the title one', 1, { title: 'Car', videoLink: 'http://a.b' }, 'Use an HTTPS video link.'],
    ['an HTTPS link in capitals', 1, { videoLink: 'HTTPS://YOUTUBE.COM/x' }, null],
    ['no photos', 2, {}, null],
    ['a negative price', 3, { price: '-1' }, 'Enter a valid price and choose a county.'],
    ['no county', 3, { place: qbrPlaceSelection() }, 'Enter a valid price and choose a county.'],
    ['a price of 0 with spaces', 3, { price: ' 0 ' }, null],
  ])('step %#: %s', (_name, step, patch, message) => {
    expect(validate(step, { ...complete, ...patch })).toBe(message);
  });

  it('takes photos up to exactly ten and 5,242,880 bytes, and refuses a whole choice otherwise', () => {
    const seven = Array.from({ length: 7 }, (_, i) => image(`p${i}.jpg`, 100));
    // Both limits are inclusive: 7 + 3 makes exactly ten photos, and c.jpg is exactly 5 × 1024 ×
    // 1024 bytes.
    expect(addPickedPhotos(seven, [image('a.jpg', 1), image('b.jpg', 1), image('c.jpg', 5_242_880)])).toEqual({
      photos: [...seven, image('a.jpg', 1), image('b.jpg', 1), image('c.jpg', 5_242_880)],
      error: null,
    });
    const four = [1, 2, 3, 4].map((i) => image(`n${i}.jpg`, 1));
    expect(addPickedPhotos(seven, four)).toEqual({ photos: seven, error: 'Maximum 10 photos per ad.' });
    // ok.jpg would fit by itself, but one oversized file refuses the whole choice, so the seven
    // earlier photos come back unchanged.
    expect(addPickedPhotos(seven, [image('ok.jpg', 1), image('big.jpg', 5_242_881)])).toEqual({
      photos: seven,
      error: 'big.jpg exceeds 5 MB. Choose a smaller image.',
    });
  });

  it('writes the review panel from the form as typed', () => {
    expect(qbrReviewLines({ ...complete, title: '  ', price: ' 45 ' }, 3, 'Sinkor, Monrovia')).toEqual({
      title: 'Your listing',
      priceLine: 'USD  45   ·  Sinkor, Monrovia',
      photoLine: '3 photo(s) selected',
    });
  });
});

describe('ad body', () => {
  it('holds the keys in order, trims the texts and sends only the chosen category’s specs', () => {
    const categories = [
      { id: 1, name: 'Vehicles' },
      { id: 2, name: 'Cars', parent_id: 1 },
    ];
    const form = { ...complete, title: ' Corolla 2009 ', price: ' 4500 ', specTexts: { Make: ' Toyota ', Year: ' ', Bedrooms: '3' } };
    const body = adBody(form, [
      { label: 'Make', kind: 'choice', options: ['Toyota'] },
      { label: 'Year', kind: 'year', options: [] },
    ]);
    // Keys come back in insertion order and the arrays are compared position by position, so a
    // moved, added or dropped key fails.
    expect(Object.keys(body)).toEqual([
      'category_id',
      'title',
      'description',
      'price',
      'currency',
      'listing_type',
      'condition_label',
      'price_label',
      'negotiable',
      'delivery_option',
      'video_url',
      'specs',
      'county_id',
      'town_id',
      'area_id',
      'location',
    ]);
    // A place without an area still sends `area_id`, as null rather than leaving the key out.
    expect(body).toMatchObject({
      title: 'Corolla 2009',
      price: '4500',
      specs: { Make: 'Toyota' },
      county_id: 1,
      town_id: 12,
      area_id: null,
    });
    // An id that is no integer and an entry that is no object are skipped without losing the rest
    // of the list.
    expect(categoryChoices([...categories, { id: 'x', name: 'Broken' }, 'junk'])).toEqual([
      { value: 1, label: 'Vehicles' },
      { value: 2, label: 'Cars' },
    ]);
  });

  it('moves a photo by one place and refuses a move off either end', () => {
    expect(movedPhotos([1, 2, 3], 1, -1)).toEqual([2, 1, 3]);
    expect(movedPhotos([1, 2, 3], 1, 1)).toEqual([1, 3, 2]);
    // A refused move gives null, not an unchanged copy, so a caller can tell that nothing moved.
    expect(movedPhotos([1, 2, 3], 0, -1)).toBeNull();
    expect(movedPhotos([1, 2, 3], 2, 1)).toBeNull();
  });

  it.each([
    ['', true],
    ['https://youtu.be/x', true],
    ['http://youtu.be/x', false],
    ['not a link', false],
  ])('video link %j passes: %j', (link, passes) => {
    expect(isHttpsVideoLink(link)).toBe(passes);
  });
});

describe('seller hub', () => {
  // 'Active' and the empty status match no case and fall to the default, which offers archiving
  // alone.
  it.each([
    ['active', ['Edit ad & photos', 'Mark sold', 'Archive']],
    ['pending', ['Edit ad & photos', 'Archive']],
    ['rejected', ['Edit ad & photos', 'Archive']],
    ['sold', ['Edit ad & photos', 'Reactivate (review required)', 'Archive']],
    ['archived', []],
    ['expired', ['Renew', 'Edit ad & photos', 'Archive']],
    ['Active', ['Archive']],
    ['', ['Archive']],
  ])('%j offers %j', (status, labels) => {
    expect(hubMenu(status).map((e) => e.label)).toEqual(labels);
  });

  // Measured from the fixed time below, 12 January 09:00 is 47 hours away, inside the 72 allowed,
  // and 14 January 10:00 is 96. The March ad qualifies only through its unanswered question.
  it.each([
    ['ended', { status: 'expired', ends_at: '2027-01-09 10:00:00' }, true],
    ['live, ending within three days', { status: 'active', ends_at: '2027-01-12 09:00:00' }, true],
    ['live, four days left', { status: 'active', ends_at: '2027-01-14 10:00:00' }, false],
    ['live, asked whether still available', { status: 'active', ends_at: '2027-03-01 10:00:00', still_asked: true }, true],
    ['live, no end known', { status: 'active' }, false],
    ['ended, but removed by a notice', { status: 'expired', removal_reason: 'Fake goods' }, false],
    ['sold, with a stray question flag', { status: 'sold', still_asked: true }, false],
  ])('renewal offered for an ad %s: %j', (_name, record, renewable) => {
    // Passing the time keeps the rows from depending on the day the tests run.
    expect(hubAd(record, Date.parse('2027-01-10T10:00:00Z')).renewable).toBe(renewable);
  });

  it('counts exact statuses only and reads odd records tolerantly', () => {
    const records = [{ status: 'active' }, { status: 'Active' }, { status: 'pending' }, 'junk', { status: 'active' }];
    expect(['active', 'pending', 'sold'].map((s) => countStatus(records, s))).toEqual([2, 1, 0]);
    expect(hubAd({ id: 'abc', title: 12, location: '  ', status: 'sold' })).toMatchObject({
      id: 0,
      title: '12',
      location: '',
      status: 'sold',
    });
    expect(hubAd({ id: '7' })).toMatchObject({ id: 7, title: 'Untitled ad' });
  });

  // A removal reason wins over a rejection reason and changes the chip, although the stored status
  // is still 'rejected'.
  it.each([
    ['a rejection with its reason', { status: 'rejected', rejection_reason: ' Blurry photos ' }, 'REJECTED', 'Blurry photos'],
    ['a rejection without one', { status: 'rejected', rejection_reason: '  ' }, 'REJECTED', null],
    ['a removal by notice', { status: 'rejected', removal_reason: 'Fake goods', rejection_reason: 'old' }, 'REMOVED', 'Fake goods'],
    ['an old rejection reason on an ad since approved', { status: 'active', rejection_reason: 'Blurry photos' }, 'ACTIVE', null],
  ])('shows %s on the card', (_name, record, chip, reason) => {
    expect(hubAd(record)).toMatchObject({ chip, reason });
  });
});

describe('edit page', () => {
  it('fills the form from the ad with its defaults', () => {
    // Lower-case 'lrd' is not an exact match, so the currency falls back to USD. Absent keys such
    // as `listing_type` take their defaults.
    const state = editAdState({
      status: 'active',
      category_id: '2',
      title: 'Corolla',
      price: 4500,
      location: 'Old Road',
      county_id: null,
      currency: 'lrd',
      negotiable: '1',
      specs: { Make: 'Toyota', Year: 2009 },
      photos: [
        { id: '5', file_path: '/uploads/a.webp', thumbnail: '/uploads/a-thumb.webp' },
        'junk',
        { id: 'x', file_path: '/uploads/b.webp' },
        { id: 6, file_path: '/uploads/c.webp' },
      ],
      rejection_reason: 'Blurry photos',
    });
    expect(state).toMatchObject({
      status: 'active',
      categoryId: 2,
      price: '4500',
      currency: 'USD',
      listingType: 'goods',
      condition: '',
      priceType: 'Fixed price',
      delivery: 'Discuss with seller',
      negotiable: true,
      specTexts: { Make: 'Toyota', Year: '2009' },
      photos: [
        { id: 5, picture: '/uploads/a-thumb.webp' },
        { id: 6, picture: '/uploads/c.webp' },
      ],
      // A reason is only shown for a refused ad.
      rejectionReason: '',
      pendingChanges: false,
    });
    expect(editAdState({ status: 'rejected', rejection_reason: ' Blurry photos ' }).rejectionReason).toBe('Blurry photos');
    // Without a county id the old address text is kept, but the save check will not pass until a
    // county is chosen.
    expect(state.place?.hasCounty).toBe(false);
    expect(state.place?.location).toBe('Old Road');
    // The number 1 counts as true through its text form '1'.
    expect([true, 1, '0', false, undefined].map((negotiable) => editAdState({ negotiable }).negotiable)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['1e3', true],
    ['-1', false],
    ['Infinity', false],
    ['NaN', false],
  ])('the save check with price %j passes: %j', (price, passes) => {
    expect(editFormComplete({ ...complete, price })).toBe(passes);
  });

  // The total is checked before any file: 8 + 3 is over ten. For a name without a dot,
  // `lastIndexOf` gives -1, so the slice starts at 0 and the whole name 'jpg' is taken as the
  // extension.
  it.each<[string, number, PickedImage[], string | null]>([
    ['3 more on an ad with 8', 8, [image('a.jpg', 1), image('b.jpg', 1), image('c.jpg', 1)], 'Maximum 10 photos per listing.'],
    ['a HEIC photo', 0, [image('a.jpg', 1), image('b.heic', 1)], 'b.heic: only JPG, PNG and WEBP are supported.'],
    ['an empty file', 0, [image('a.png', 0)], 'a.png: each photo must be 5 MB or smaller.'],
    ['a file one byte over', 0, [image('a.webp', 5_242_881)], 'a.webp: each photo must be 5 MB or smaller.'],
    ['a name without a dot', 0, [image('jpg', 1)], null],
    ['capital JPG at exactly 5 MB, filling the ad to ten', 9, [image('A.JPG', 5_242_880)], null],
  ])('new photos: %s', (_name, onAd, picked, problem) => {
    expect(newPhotosProblem(onAd, picked)).toBe(problem);
  });
});
