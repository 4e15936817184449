/*
 * Walks the five-step ad wizard from category to submission against a scripted service and a
 * scripted photo picker, then checks the requests and the messages. Most flows run fillToReview
 * first, which also checks the refusals of the early steps and leaves three reordered photos at
 * the review. Submitting creates the ad and then uploads its photos in sequence, so the tests can
 * stop or fail a given upload and see how a second submit goes on. The last group unmounts and
 * reopens the page to check that a stored draft restores this state, including an ad already
 * created.
 */
import { showSnack } from '@/core';
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PostAdWizard } from '@/selling';
import { openPage, press, renderRoot, settle } from './communityHarness';
import { photo, scriptImagePicks } from './fakeImagePicker';
import { scaledPhotos } from './fakePhotoScaler';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { RecordedRequest, ScriptedService } from './scriptedTransport';

/**
 * Cars names Vehicles as its parent; the tests pick the child, id 2, which is what the created ad
 * must carry.
 */
const categories = [
  { id: 1, name: 'Vehicles' },
  { id: 2, name: 'Cars', parent_id: 1 },
];

/**
 * Locations are answered by level: without a parent_id come the counties, under '1' comes one
 * town, and under anything else an empty list. Query values arrive as text, hence the comparison
 * with '1' and not 1.
 */
function sellingService(): ScriptedService {
  return scriptService()
    .on('categories', { json: { categories } })
    .on('locations', (req) =>
      req.query.parent_id === undefined
        ? { json: { locations: [{ id: 1, name: 'Montserrado' }] } }
        : { json: { locations: req.query.parent_id === '1' ? [{ id: 12, name: 'Monrovia' }] : [] } },
    );
}

/**
 * The select must be opened before its option can be pressed. The value is whatever ends the
 * option's test id: 2 for a category, 'Toyota' for a make.
 */
async function choose(field: string, value: string | number) {
  await press(field);
  await press(`${field}-option-${value}`);
}

/**
 * Replaces the whole text of the field, as changeText hands over the complete new value; nothing
 * is appended.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Lists one id per upload request in sending order, retries included, so a photo sent twice
 * appears twice.
 */
function clientPhotoIds(service: ScriptedService): string[] {
  return service.requestsFor('upload-listing-photo').map((u) => String((u.body as FormData).get('client_photo_id')));
}

/** An upload that reports a quarter sent, then never answers. */
const stalledUpload = (req: RecordedRequest) => {
  // 250 of 1000 is the 25% the progress label is checked for. The promise never settles, so such
  // an upload ends only by being stopped from the app's side.
  req.reportUpload(250, 1000);
  return new Promise<never>(() => undefined);
};

/**
 * Null means no message is on screen; the query form is used because it does not throw when the
 * element is missing.
 */
function errorText(): string | null {
  const shown = screen.queryByTestId('wizard-error-text');
  return shown === null ? null : String(shown.props.children);
}

/**
 * Hands back what openPage gives, whose result promise settles when the wizard closes.
 */
async function openWizard() {
  await setStoredToken('tok');
  await renderRoot();
  return openPage(PostAdWizard, {});
}

/** From the first step to the review, with three photos. */
async function fillToReview() {
  // Next is pressed with nothing chosen first, so every test using this helper also depends on the
  // refusal leaving the wizard on its step.
  await press('wizard-next');
  expect(errorText()).toBe('Choose a category.');
  await choose('wizard-category', 2);
  await press('wizard-next');

  // The spaces around the title must be gone in the created ad. 'Short' has 5 characters, below
  // the 15 asked for, so the description alone causes the refusal.
  type('wizard-title', ' Toyota Corolla 2009 ');
  type('wizard-description', 'Short');
  await press('wizard-next');
  expect(errorText()).toBe('Enter a title (5+ characters) and description (15+ characters).');
  type('wizard-description', 'Clean car, new tyres, papers ready.');
  await choose('wizard-spec-make', 'Toyota');
  await press('wizard-next');

  // The picks are queued before the button is pressed, since pressing it takes the next queued
  // pick.
  scriptImagePicks([photo('front.jpg'), photo('side.jpg'), photo('back.jpg')]);
  await press('wizard-add-photos');
  expect(screen.getByText('Add photos (3/10)')).toBeTruthy();
  // Moves the photo at index 2 one place forward: front, side, back becomes front, back, side. The
  // upload and scaling checks rely on this order.
  await press('wizard-photo-2-earlier');
  await press('wizard-next');

  type('wizard-price', '4500');
  await press('wizard-next');
  // The price is valid here; the missing county is what blocks the step. No town is chosen
  // afterwards, which shows that the county is enough.
  expect(errorText()).toBe('Enter a valid price and choose a county.');
  await choose('county-select', 1);
  await press('wizard-next');
  expect(screen.getByTestId('wizard-step-count').props.children).toBe('STEP 5 OF 5');
}

// Snack bars queue across tests; the texts are checked as they are handed over.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn(() => Promise.resolve('hidden')) };
});

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

beforeEach(() => jest.mocked(showSnack).mockClear());

// Whole flows through several pages: slower than one render on a loaded machine.
jest.setTimeout(30_000);

describe('post-ad wizard', () => {
  it('checks each step, then creates the ad and uploads its photos one by one in the chosen order', async () => {
    const service = sellingService()
      .on('create-listing', { status: 201, json: { id: 41 } })
      .on('upload-listing-photo', { status: 201, json: { id: 1, file_path: '/uploads/x.webp' } });
    const { result } = await openWizard();
    await fillToReview();
    expect(screen.getByText('Toyota Corolla 2009')).toBeTruthy();
    // The review shows the price as typed, without separators or decimals, and USD although no
    // currency was chosen.
    expect(screen.getByText('USD 4500  ·  Montserrado')).toBeTruthy();
    expect(screen.getByText('3 photo(s) selected')).toBeTruthy();

    await press('wizard-next');
    const created = service.last('create-listing');
    expect(created?.headers).toMatchObject({ Authorization: 'Bearer tok' });
    // toEqual pins the whole body, so a new field or a changed default must be entered here too.
    // The price stays text, specs are keyed by the label 'Make', and location falls back to the
    // county name because town and area are null.
    expect(created?.json).toEqual({
      category_id: 2,
      title: 'Toyota Corolla 2009',
      description: 'Clean car, new tyres, papers ready.',
      price: '4500',
      currency: 'USD',
      listing_type: 'goods',
      condition_label: '',
      price_label: 'Fixed price',
      negotiable: false,
      delivery_option: 'Discuss with seller',
      video_url: '',
      specs: { Make: 'Toyota' },
      county_id: 1,
      town_id: null,
      area_id: null,
      location: 'Montserrado',
    });
    const uploads = service.requestsFor('upload-listing-photo');
    expect(uploads.map((u) => (u.body as FormData).get('listing_id'))).toEqual(['41', '41', '41']);
    // The exact match shows that no Content-Type is set by hand. A multipart body needs a boundary
    // in that header, which the sender of the FormData has to supply.
    expect(uploads[0]?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(snacks()).toContain('Ad #41 submitted for review with 3 photos.');
    // True tells the opener that an ad was posted; leaving by the back button resolves to
    // undefined instead.
    await expect(result).resolves.toBe(true);
  });

  it('after a failed photo, a second submit goes on with the same ad and sends only the photos not yet stored', async () => {
    // The id comes as text here, and the messages and uploads must treat it just like the number
    // 41.
    const service = sellingService().on('create-listing', { status: 201, json: { id: '41' } });
    // Answers given with once are used up in order before the standing one applies: photo 1 is
    // stored, photo 2 fails, later tries succeed.
    service
      .once('upload-listing-photo', { status: 201, json: { id: 1 } })
      .once('upload-listing-photo', { status: 500, json: { error: 'Disk full' } })
      .on('upload-listing-photo', { status: 201, json: { id: 2 } });
    const { result } = await openWizard();
    await fillToReview();

    await press('wizard-next');
    expect(errorText()).toBe('Exception: Ad #41 saved, but photo 2 failed: Disk full.');
    // Photo 3 was not tried: the first failure ends the round.
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(2);
    expect(screen.getByTestId('wizard-step-count').props.children).toBe('STEP 5 OF 5');

    await press('wizard-next');
    await settle();
    expect(service.requestsFor('create-listing')).toHaveLength(1);
    // The details were not touched between the submits, so the existing ad needs no edit request
    // before the uploads go on.
    expect(service.requestsFor('edit-listing')).toHaveLength(0);
    // Two uploads in the first round and two in the second: photo 2 again, then photo 3. Photo 1
    // is not repeated.
    expect(service.requestsFor('upload-listing-photo').map((u) => (u.body as FormData).get('listing_id'))).toEqual([
      '41',
      '41',
      '41',
      '41',
    ]);
    expect(snacks()).toContain('Ad #41 submitted for review with 3 photos.');
    await expect(result).resolves.toBe(true);
  });

  it('sends details changed after the ad was created to that same ad', async () => {
    const service = sellingService()
      .on('create-listing', { status: 201, json: { id: 41 } })
      .on('edit-listing', { json: { ok: true } });
    // A failure without any answer is scripted here, so the message must come from the app's own
    // wording for a lost connection.
    service.once('upload-listing-photo', { fail: 'offline' }).on('upload-listing-photo', { status: 201, json: { id: 2 } });
    await openWizard();
    await fillToReview();
    await press('wizard-next');
    expect(errorText()).toBe('Exception: Ad #41 saved, but photo 1 failed: No connection. Check your internet and try again.');

    await press('wizard-back');
    type('wizard-price', '4200');
    // The first press returns from the price step to the review, the second submits.
    await press('wizard-next');
    await press('wizard-next');
    expect(service.requestsFor('create-listing')).toHaveLength(1);
    // The edit carries the full details along with the id, not just the changed price.
    expect(service.last('edit-listing')?.json).toMatchObject({ id: 41, price: '4200', title: 'Toyota Corolla 2009' });
    // One failed try plus all three photos, none of which had been stored, makes four.
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(4);
  });

  it('shows which photo is going up, stops the rest on Cancel, and sends each photo again under its first client id', async () => {
    // Emptied in place because the fake scaler and this test share the same array, which also
    // holds photos from earlier tests.
    scaledPhotos.length = 0;
    const service = sellingService().on('create-listing', { status: 201, json: { id: 41 } });
    service
      .once('upload-listing-photo', { status: 201, json: { id: 1 }, progress: [0.5, 1] })
      .once('upload-listing-photo', stalledUpload)
      .on('upload-listing-photo', { status: 201, json: { id: 2 } });
    const { result } = await openWizard();
    await fillToReview();

    await press('wizard-next');
    expect(screen.getByTestId('wizard-upload-text').props.children).toBe('Uploading photo 2 of 3');
    // The percentage belongs to the photo now going up, 250 of 1000, and is not a share of all
    // three.
    expect(screen.getByTestId('wizard-upload-bar').props.accessibilityLabel).toBe('Uploading photo 2 of 3: 25%');
    // Going back is blocked during uploads, so the details cannot be edited while their photos are
    // being sent.
    expect(screen.getByTestId('wizard-back').props.accessibilityState?.disabled).toBe(true);

    await press('wizard-upload-cancel');
    expect(errorText()).toBe('Photo uploads stopped: Ad #41 has 1 of 3 photos. Submit again to send the rest.');
    expect(screen.queryByTestId('wizard-upload')).toBeNull();
    // Photo 3 never started: cancelling stops the running upload and everything queued behind it.
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(2);

    await press('wizard-next');
    await settle();
    const ids = clientPhotoIds(service);
    expect(ids).toHaveLength(4);
    // Photo 2 went up again under the id of its stopped try; photo 1 was not sent again.
    expect(ids[2]).toBe(ids[1]);
    // The four requests were for photos 1, 2, 2 and 3, so three distinct ids remain. A fresh id
    // per try would give four.
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{1,64}$/.test(id))).toBe(true);
    // Each photo was scaled once, its retries reusing the result.
    expect(scaledPhotos.map((p) => p.name)).toEqual(['front.jpg', 'back.jpg', 'side.jpg']);
    expect(service.requestsFor('create-listing')).toHaveLength(1);
    expect(snacks()).toContain('Ad #41 submitted for review with 3 photos.');
    await expect(result).resolves.toBe(true);
  });

  it('leaving the page during uploads stops them and says how many were saved', async () => {
    const service = sellingService().on('create-listing', { status: 201, json: { id: 41 } });
    service.once('upload-listing-photo', { status: 201, json: { id: 1 } }).on('upload-listing-photo', stalledUpload);
    const { result } = await openWizard();
    await fillToReview();
    await press('wizard-next');
    expect(screen.getByTestId('wizard-upload-text').props.children).toBe('Uploading photo 2 of 3');

    await press('page-back');
    await expect(result).resolves.toBeUndefined();
    // Photo 2 was still on its way and does not count as saved, although its request had been
    // sent.
    expect(snacks()).toContain('Photo uploads stopped; 1 of 3 photos were saved.');
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(2);
  });

  it.each<[string, (s: ScriptedService) => void, string | null, string]>([
    ['no token', () => undefined, null, 'Exception: Sign in before posting an ad.'],
    ['a refused ad', (s) => s.on('create-listing', { status: 422, json: { error: 'Title too long' } }), 'tok', 'Exception: Title too long'],
    ['a refusal without error', (s) => s.on('create-listing', { status: 200, json: { id: 3 } }), 'tok', 'Exception: Unable to create ad'],
  ])('stays on the review with %s', async (_name, script, token, message) => {
    const service = sellingService();
    script(service);
    await openWizard();
    await fillToReview();
    // The token changes after the form is filled, so the wizard opens signed in and the missing
    // token matters at submission alone.
    await setStoredToken(token);
    await press('wizard-next');
    expect(errorText()).toBe(message);
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(0);
  });

  it('refuses an eleventh photo and an oversize one, and reports a failing gallery', async () => {
    sellingService();
    await openWizard();
    await choose('wizard-category', 2);
    await press('wizard-next');
    type('wizard-title', 'Toyota Corolla');
    type('wizard-description', 'Clean car, new tyres, papers ready.');
    await press('wizard-next');
    // Each press of the add button takes one entry: ten photos, then one too many, then a picker
    // error. 5,242,880 bytes is 5 × 1024 × 1024, exactly the limit, and is still accepted.
    scriptImagePicks(
      Array.from({ length: 10 }, (_, i) => photo(`p${i}.jpg`, 5_242_880)),
      [photo('one-more.jpg')],
      new Error('Gallery closed'),
    );
    await press('wizard-add-photos');
    expect(screen.getByText('Add photos (10/10)')).toBeTruthy();
    await press('wizard-add-photos');
    expect(errorText()).toBe('Maximum 10 photos per ad.');
    await press('wizard-add-photos');
    expect(errorText()).toBe('Unable to select photos: Error: Gallery closed');
    // Taking one photo out makes room, so the next refusal can only be about size. The file is one
    // byte over the limit, and the count stays at 10 - 1 = 9.
    await press('wizard-photo-0-remove');
    scriptImagePicks([photo('huge.jpg', 5_242_881)]);
    await press('wizard-add-photos');
    expect(errorText()).toBe('huge.jpg exceeds 5 MB. Choose a smaller image.');
    expect(screen.getByText('Add photos (9/10)')).toBeTruthy();
  });

  it('scrolls a refused step down to its message, which a long step pushes below the screen', async () => {
    sellingService();
    await openWizard();
    // The mock's contexts hold the ScrollView each call was made on; filtering by test id leaves
    // out other scroll views on the page.
    const scrolledWizard = () =>
      jest.mocked(ScrollView.prototype.scrollToEnd).mock.contexts.filter((v) => (v as ScrollView).props.testID === 'wizard-scroll').length;
    await choose('wizard-category', 2);
    await press('wizard-next');
    // Calls add up over the whole run, so the check compares with this earlier count instead of an
    // absolute number.
    const before = scrolledWizard();
    type('wizard-title', 'Car');
    await press('wizard-next');
    expect(errorText()).toBe('Enter a title (5+ characters) and description (15+ characters).');
    expect(scrolledWizard()).toBe(before + 1);
  });

  it('shows why the categories did not load', async () => {
    scriptService().on('categories', { status: 503, json: { error: 'down' } });
    await openWizard();
    // The server's own text 'down' is not passed on here; a fixed reason is shown instead.
    expect(errorText()).toBe('Unable to load categories: Exception: Categories unavailable');
  });
});

describe('the ad draft', () => {
  /** Sell opened again after a reload: the device keeps its storage, the pages start afresh. */
  async function reopenAfterReload() {
    await settle();
    screen.unmount();
    await renderRoot();
    return openPage(PostAdWizard, {});
  }

  it('keeps what was typed and picked through a reload, offers it back, and goes once the ad is posted', async () => {
    const service = sellingService()
      .on('create-listing', { status: 201, json: { id: 41 } })
      .on('upload-listing-photo', { status: 201, json: { id: 1, file_path: '/uploads/x.webp' } });
    await openWizard();
    await fillToReview();
    await reopenAfterReload();
    expect(screen.getByText('Continue your draft')).toBeTruthy();
    expect(screen.getByText('Start over')).toBeTruthy();
    await press('ad-draft-continue');
    expect(screen.getByTestId('wizard-step-count').props.children).toBe('STEP 5 OF 5');
    expect(screen.getByText('Toyota Corolla 2009')).toBeTruthy();
    expect(screen.getByText('3 photo(s) selected')).toBeTruthy();

    // Cleared so that the list below holds just what this submit scaled after the reload.
    scaledPhotos.length = 0;
    await press('wizard-next');
    // The photos kept with the draft go up in the order chosen before the reload.
    expect(scaledPhotos.map((p) => p.name)).toEqual(['front.jpg', 'back.jpg', 'side.jpg']);
    expect(service.last('create-listing')?.json).toMatchObject({ title: 'Toyota Corolla 2009', specs: { Make: 'Toyota' }, county_id: 1 });
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(3);
    // Opening the wizard once more shows that posting removed the stored draft, not merely the
    // offer on screen.
    await reopenAfterReload();
    expect(screen.queryByTestId('ad-draft-offer')).toBeNull();
    expect(screen.getByTestId('wizard-step-count').props.children).toBe('STEP 1 OF 5');
  });

  it('goes on with the ad a submit already created, sending only the photos it lacks', async () => {
    const service = sellingService().on('create-listing', { status: 201, json: { id: 41 } });
    service
      .once('upload-listing-photo', { status: 201, json: { id: 1 } })
      .once('upload-listing-photo', { status: 500, json: { error: 'Disk full' } })
      .on('upload-listing-photo', { status: 201, json: { id: 2 } });
    await openWizard();
    await fillToReview();
    await press('wizard-next');
    expect(errorText()).toBe('Exception: Ad #41 saved, but photo 2 failed: Disk full.');

    await reopenAfterReload();
    await press('ad-draft-continue');
    await press('wizard-next');
    await settle();
    // The ad's id came back with the draft; without it this submit would create a second ad.
    expect(service.requestsFor('create-listing')).toHaveLength(1);
    // Two tries before the reload and two after it: which photos were already stored is remembered
    // too.
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(4);
    expect(snacks()).toContain('Ad #41 submitted for review with 3 photos.');
  });

  it('starts over empty on "Start over", and the draft is gone', async () => {
    sellingService();
    await openWizard();
    await press('wizard-next');
    await choose('wizard-category', 2);
    await press('wizard-next');
    // The step is not finished after typing, so the draft offered next must have been stored while
    // the form was being filled in.
    type('wizard-title', 'Honda generator');
    await reopenAfterReload();
    await press('ad-draft-start-over');
    expect(screen.getByTestId('wizard-step-count').props.children).toBe('STEP 1 OF 5');
    // A second reload is needed because the empty first step alone would not prove that the stored
    // draft is gone.
    await reopenAfterReload();
    expect(screen.queryByTestId('ad-draft-offer')).toBeNull();
  });
});
