/*
 * Drives the edit-ad page through whole flows: loading, saving, removing, reordering and uploading
 * photos, and recovering from failures. editService scripts a working service, and a test then
 * overrides single actions with on or once before openEdit stores the token and opens the page on
 * ad 7. The tests judge the page by what is on screen, by the requests the service recorded and by
 * the snack texts. Request counts matter as much as bodies, since a second my-listing-detail shows
 * that the page reloaded.
 */
import { showSnack } from '@/core';
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { EditAdPage } from '@/selling';
import { openPage, press, renderRoot } from './communityHarness';
import { photo, scriptImagePicks } from './fakeImagePicker';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

/**
 * Cars sits under Vehicles, which gives the "Vehicles > Cars" path; Phones has no parent and
 * serves as the other category to switch to.
 */
const categories = [
  { id: 1, name: 'Vehicles' },
  { id: 2, name: 'Cars', parent_id: 1 },
  { id: 3, name: 'Phones' },
];

/**
 * Ids and file names count from 1, while the page's test ids count from 0: edit-photo-1-remove
 * acts on photo id 2, p2.webp.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, file_path: `/uploads/p${i + 1}.webp` }));

/**
 * The default ad has a location text but no county, so saving it unchanged is refused. Tests that
 * need a save to pass set county_id or choose a county first. The price and negotiable are text,
 * as a tolerant reader must accept them.
 */
function ad(patch: Record<string, unknown> = {}) {
  return {
    id: 7,
    status: 'active',
    category_id: 2,
    title: 'Toyota Corolla 2009',
    description: 'Clean car, new tyres, papers ready.',
    price: '4500',
    location: 'Old Road, Monrovia',
    county_id: null,
    currency: 'USD',
    negotiable: '1',
    specs: { Make: 'Toyota' },
    photos: photos(3),
    ...patch,
  };
}

/**
 * Answers every action with success. The locations script returns one county at the top level and
 * nothing below it, so a chosen county has no towns to offer. A later on for the same action
 * replaces the answer given here.
 */
function editService(listing: Record<string, unknown> = ad()): ScriptedService {
  return scriptService()
    .on('my-listing-detail', { json: { listing } })
    .on('categories', { json: { categories } })
    .on('locations', (req) => ({ json: { locations: req.query.parent_id === undefined ? [{ id: 1, name: 'Montserrado' }] : [] } }))
    .on('edit-listing', { json: { ok: true } })
    .on('delete-listing-photo', { json: { ok: true } })
    .on('reorder-listing-photos', { json: { ok: true } })
    .on('upload-listing-photo', { status: 201, json: { id: 9 } });
}

/**
 * The token goes in before the page opens because the page loads its ad at once, and a load
 * without a token fails.
 */
async function openEdit(token: string | null = 'tok') {
  await setStoredToken(token);
  await renderRoot();
  return openPage(EditAdPage, { listingId: 7 });
}

function errorText(): string | null {
  const shown = screen.queryByTestId('edit-error');
  return shown === null ? null : String(shown.props.children);
}

/** The photo cards' pictures, by file name, in their order. */
function thumbnails(): string[] {
  // The pattern is anchored at both ends, so it finds "Photo 2" but not buttons such as "Move
  // photo 2 earlier". The replace strips everything up to the last slash: /uploads/p2.webp becomes
  // p2.webp.
  return screen.getAllByLabelText(/^Photo \d+$/).map((image) => String((image.props.source as { uri: string }).uri).replace(/^.*\//, ''));
}

/**
 * The first press opens the field's list and the second picks the option by its value, such as
 * county-select-option-1.
 */
async function choose(field: string, value: string | number) {
  await press(field);
  await press(`${field}-option-${value}`);
}

// Snack bars queue across tests; the texts are checked as they are handed over.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn(() => Promise.resolve('hidden')) };
});

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

// Clears only the recorded calls; the implementation that resolves to 'hidden' stays in place.
beforeEach(() => jest.mocked(showSnack).mockClear());

// Whole flows through several pages: slower than one render on a loaded machine.
jest.setTimeout(30_000);

describe('edit-ad page', () => {
  it('gates photo changes on an active ad until a save sends it back to review', async () => {
    const service = editService();
    await openEdit();
    expect(service.last('my-listing-detail')?.query.id).toBe('7');
    expect(service.last('my-listing-detail')?.headers).toEqual({ Authorization: 'Bearer tok' });
    // Categories are requested without the token even though one is stored.
    expect(service.last('categories')?.headers.Authorization).toBeUndefined();
    expect(screen.getByText('Edit Ad #7')).toBeTruthy();
    expect(screen.getByTestId('edit-status').props.children).toBe('Status: active');
    expect(screen.getByTestId('edit-negotiable').props.on).toBe(true);
    expect(screen.getByText('Specifications for Vehicles > Cars')).toBeTruthy();
    expect(screen.getByTestId('edit-old-location')).toBeTruthy();

    // The ad is active, so each of the three photo actions is stopped with its own message before
    // a request is sent.
    await press('edit-photo-1-remove');
    expect(errorText()).toBe('Exception: Save listing changes first to return it to Pending before removing photos.');
    await press('edit-photo-0-later');
    expect(errorText()).toBe('Exception: Save listing changes first to return it to Pending before reordering photos.');
    await press('edit-add-photos');
    expect(errorText()).toBe('Exception: Save listing changes first to return it to Pending before uploading photos.');

    // Refused for the missing county alone: the other fields of the default ad meet the listed
    // rules.
    await press('edit-save');
    expect(errorText()).toBe(
      'Exception: Choose a category, enter a title (5+ characters), description (15+ characters), valid price and county.',
    );
    await choose('county-select', 1);
    expect(screen.queryByTestId('edit-old-location')).toBeNull();
    // The spaces are trimmed, but the number is sent as typed: ' 4.2e3 ' goes out as '4.2e3', not
    // as 4200.
    fireEvent.changeText(screen.getByTestId('edit-price'), ' 4.2e3 ');
    await press('edit-save');
    // toEqual pins the whole body, including the defaults the page fills in for fields the ad
    // lacked, such as listing_type and delivery_option. The old location text gives way to the
    // chosen county's name.
    expect(service.last('edit-listing')?.json).toEqual({
      id: 7,
      category_id: 2,
      title: 'Toyota Corolla 2009',
      description: 'Clean car, new tyres, papers ready.',
      price: '4.2e3',
      currency: 'USD',
      listing_type: 'goods',
      condition_label: '',
      price_label: 'Fixed price',
      negotiable: true,
      delivery_option: 'Discuss with seller',
      video_url: '',
      specs: { Make: 'Toyota' },
      county_id: 1,
      town_id: null,
      area_id: null,
      location: 'Montserrado',
    });
    // The scripted answer is only { ok: true }; without a status in it, the page takes the ad as
    // pending.
    expect(screen.getByTestId('edit-status').props.children).toBe('Status: pending');
    expect(snacks()).toContain('Changes saved. Listing submitted for review.');
    expect(service.requestsFor('delete-listing-photo')).toHaveLength(0);

    await press('edit-photo-1-remove');
    expect(screen.getByText('Remove photo 2?')).toBeTruthy();
    await press('edit-remove-keep');
    expect(service.requestsFor('delete-listing-photo')).toHaveLength(0);
    await press('edit-photo-1-remove');
    await press('edit-remove-confirm');
    expect(service.last('delete-listing-photo')?.json).toEqual({ listing_id: 7, photo_id: 2 });
    // One request for the first load and one for the reload after the photo was deleted.
    expect(service.requestsFor('my-listing-detail')).toHaveLength(2);
  });

  it('keeps a live ad active after a save whose edit waits for review, and takes photo changes with that edit', async () => {
    const service = editService(ad({ county_id: 1 }));
    // Replaces the plain success: the ad stays active and the answer says that its changes are
    // waiting.
    service.on('edit-listing', { json: { ok: true, status: 'active', pending_changes: true } });
    await openEdit();
    expect(screen.queryByTestId('edit-pending-changes')).toBeNull();
    await press('edit-save');
    expect(screen.getByTestId('edit-status').props.children).toBe('Status: active');
    expect(screen.getByTestId('edit-pending-changes')).toBeTruthy();
    // The status is still active, so it is the pending changes that open the way for photo changes
    // here.
    await press('edit-photo-0-later');
    expect(errorText()).toBeNull();
    expect(service.last('reorder-listing-photos')?.json).toEqual({ listing_id: 7, photo_ids: [2, 1, 3] });
  });

  it('reorders by swapping neighbours, marks the ad pending and does not reload', async () => {
    const service = editService(ad({ status: 'rejected' }));
    await openEdit();
    // The first photo has no neighbour before it to swap with.
    expect(screen.getByTestId('edit-photo-0-earlier').props.accessibilityState?.disabled).toBe(true);
    await press('edit-photo-1-earlier');
    // The full new order is sent, not just the move: moving index 1 earlier turns [1, 2, 3] into
    // [2, 1, 3].
    expect(service.last('reorder-listing-photos')?.json).toEqual({ listing_id: 7, photo_ids: [2, 1, 3] });
    expect(screen.getByTestId('edit-status').props.children).toBe('Status: pending');
    expect(thumbnails()).toEqual(['p2.webp', 'p1.webp', 'p3.webp']);
    // Still only the first load, so the new order and status on screen come from the page's own
    // state.
    expect(service.requestsFor('my-listing-detail')).toHaveLength(1);
  });

  it('keeps typed fields through a photo reload, names each photo button, and shows the status and reason the service gave', async () => {
    const service = editService(ad({ status: 'rejected', county_id: 1, rejection_reason: 'Blurry photos', views: 5, chats: 1, saves: 2 }));
    service.on('edit-listing', { json: { ok: true, status: 'active' } });
    await openEdit();
    // Reads the screen afresh on each call, so the same helper shows the counts before and after
    // the reload.
    const counts = () => ['views', 'chats', 'saves'].map((key) => String(screen.getByTestId(`edit-counts-${key}`).props.children));
    expect(counts()).toEqual(['5 views', '1 chat', '2 saves']);
    expect(screen.getByTestId('edit-rejection')).toBeTruthy();
    expect(screen.getByText('Reason for refusal: Blurry photos')).toBeTruthy();
    expect(thumbnails()).toEqual(['p1.webp', 'p2.webp', 'p3.webp']);
    expect(screen.getByLabelText('Move photo 2 earlier')).toBeTruthy();
    expect(screen.getByLabelText('Move photo 2 later')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('edit-title'), 'Toyota Corolla 2009, one owner');
    fireEvent.changeText(screen.getByTestId('edit-description'), 'Clean car, new tyres, papers ready, one owner.');
    // Set after the page has loaded, so only the reload gets it. It carries the original title and
    // description with two photos and 6 views, which shows that the reload refreshes photos and
    // counts but leaves the typed text alone.
    service.on('my-listing-detail', {
      json: { listing: ad({ status: 'rejected', county_id: 1, photos: photos(2), views: 6, chats: 1, saves: 2 }) },
    });
    await press('edit-photo-2-remove');
    await press('edit-remove-confirm');
    expect(service.requestsFor('my-listing-detail')).toHaveLength(2);
    expect(thumbnails()).toEqual(['p1.webp', 'p2.webp']);
    expect(counts()[0]).toBe('6 views');
    expect(screen.getByTestId('edit-title').props.value).toBe('Toyota Corolla 2009, one owner');
    expect(screen.getByTestId('edit-description').props.value).toBe('Clean car, new tyres, papers ready, one owner.');

    await press('edit-save');
    expect(service.last('edit-listing')?.json).toMatchObject({ title: 'Toyota Corolla 2009, one owner' });
    // The status the service names wins over the pending default, and the refusal reason goes away
    // with the rejected status.
    expect(screen.getByTestId('edit-status').props.children).toBe('Status: active');
    expect(screen.queryByTestId('edit-rejection')).toBeNull();
  });

  it('shows which photo is going up and stops the rest on Cancel, saying what was saved', async () => {
    const service = editService(ad({ status: 'pending' }));
    // The queued answer serves the first photo. The second falls through to the lasting script,
    // which reports 600 of 1000 bytes and then never answers, holding the page at 60% of photo 2.
    service.once('upload-listing-photo', { status: 201, json: { id: 9 } }).on('upload-listing-photo', (req) => {
      req.reportUpload(600, 1000);
      return new Promise<never>(() => undefined);
    });
    await openEdit();
    scriptImagePicks([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    await press('edit-add-photos');
    expect(screen.getByTestId('edit-upload-text').props.children).toBe('Uploading photo 2 of 3');
    expect(screen.getByTestId('edit-upload-bar').props.accessibilityLabel).toBe('Uploading photo 2 of 3: 60%');
    // Saving is blocked while an upload runs.
    expect(screen.getByTestId('edit-save').props.accessibilityState?.disabled).toBe(true);

    await press('edit-upload-cancel');
    expect(snacks()).toContain('Photo uploads stopped; 1 of 3 photos were saved.');
    expect(screen.queryByTestId('edit-upload')).toBeNull();
    // The third photo was not sent after Cancel.
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(2);
    // Cancel still reloads the ad, because the first photo had already been stored.
    expect(service.requestsFor('my-listing-detail')).toHaveLength(2);
    expect(errorText()).toBeNull();
  });

  it('checks new photos before sending any, then uploads them one by one and reloads', async () => {
    // Eight stored photos leave room for two: the first pick of three would make 11 and is
    // refused, while a pick of two makes exactly the 10 allowed.
    const service = editService(ad({ status: 'pending', photos: photos(8) }));
    await openEdit();
    // One list for each press of the add button, in order: too many, a wrong type, then a good
    // pair. The upper-case .JPG passes in the last one.
    scriptImagePicks(
      [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')],
      [photo('front.JPG'), photo('side.heic')],
      [photo('front.JPG'), photo('side.png')],
    );
    await press('edit-add-photos');
    expect(errorText()).toBe('Exception: Maximum 10 photos per listing.');
    await press('edit-add-photos');
    expect(errorText()).toBe('Exception: side.heic: only JPG, PNG and WEBP are supported.');
    // side.heic held back front.JPG as well, since the whole pick is checked before the first
    // upload starts.
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(0);

    await press('edit-add-photos');
    const uploads = service.requestsFor('upload-listing-photo');
    expect(uploads.map((u) => (u.body as FormData).get('listing_id'))).toEqual(['7', '7']);
    expect(uploads[0]?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(service.requestsFor('my-listing-detail')).toHaveLength(2);
    expect(snacks()).toContain('2 photo(s) uploaded.');
  });

  it('stops at the first refused upload, shows what was stored, and tries the rest again under the same ids', async () => {
    const service = editService(ad({ status: 'pending' }));
    // The first upload succeeds, the second gets 413, and later ones fall back to the 201 from
    // editService. The first detail answer feeds the opening load with three photos, the second
    // the reload with four.
    service
      .once('upload-listing-photo', { status: 200, json: {} })
      .once('upload-listing-photo', { status: 413, json: {} })
      .once('my-listing-detail', { json: { listing: ad({ status: 'pending' }) } })
      .once('my-listing-detail', { json: { listing: ad({ status: 'pending', photos: photos(4) }) } });
    await openEdit();
    scriptImagePicks([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    await press('edit-add-photos');
    // The refusal has no error text, so the message is made from the status.
    expect(errorText()).toBe('Exception: Request failed (413)');
    expect(service.requestsFor('upload-listing-photo')).toHaveLength(2);
    expect(service.requestsFor('my-listing-detail')).toHaveLength(2);
    expect(thumbnails()).toHaveLength(4);

    await press('edit-retry-uploads');
    // The requests are a, b refused, b again, then c. The retry skips the stored photo and gives b
    // the id it had before, so four requests carry three different ids.
    const ids = service.requestsFor('upload-listing-photo').map((u) => (u.body as FormData).get('client_photo_id'));
    expect(ids).toHaveLength(4);
    expect(ids[2]).toBe(ids[1]);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{1,64}$/.test(String(id)))).toBe(true);
    expect(errorText()).toBeNull();
    expect(screen.queryByTestId('edit-retry-uploads')).toBeNull();
  });

  // Each row holds a name, an override for the service, the stored token and the expected message.
  // The first row needs no override, as the missing token alone makes the load fail.
  it.each<[string, (s: ScriptedService) => void, string | null, string]>([
    ['no token', () => undefined, null, 'Exception: Please sign in again.'],
    [
      'an HTML answer',
      (s) => s.on('my-listing-detail', { status: 200, text: '<html></html>', contentType: 'text/html' }),
      'tok',
      'FormatException: Unexpected server response.',
    ],
    ['a refused ad', (s) => s.on('my-listing-detail', { status: 404, json: { error: 'Ad not found' } }), 'tok', 'Exception: Ad not found'],
    ['failed categories', (s) => s.on('categories', { status: 503, json: {} }), 'tok', 'Exception: Request failed (503)'],
  ])('shows a failed load with "Try again" and no Save: %s', async (_name, script, token, message) => {
    const service = editService();
    // Runs after editService so that its answer replaces the working one, and before the page
    // opens.
    script(service);
    await openEdit(token);
    expect(screen.getByTestId('edit-load-failure')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('edit-save')).toBeNull();
    expect(screen.queryByTestId('edit-add-photos')).toBeNull();

    // Installs a new scripted service in place of the failing one, so the retry meets working
    // answers and a stored token.
    editService();
    await setStoredToken('tok');
    await press('edit-load-retry');
    expect(screen.getByTestId('edit-status').props.children).toBe('Status: active');
    expect(screen.getByTestId('edit-save')).toBeTruthy();
  });

  it("scrolls down past the photos to a refused save's message", async () => {
    const service = editService(ad({ photos: photos(6) }));
    await openEdit();
    // Counts scrollToEnd calls made on the form's own scroll view and ignores those of others. The
    // mock can hold earlier calls, so the test compares with the count taken before the save.
    const scrolledForm = () =>
      jest.mocked(ScrollView.prototype.scrollToEnd).mock.contexts.filter((v) => (v as ScrollView).props.testID === 'edit-scroll').length;
    const before = scrolledForm();
    await press('edit-save');
    expect(errorText()).toBe(
      'Exception: Choose a category, enter a title (5+ characters), description (15+ characters), valid price and county.',
    );
    expect(service.requestsFor('edit-listing')).toHaveLength(0);
    expect(scrolledForm()).toBe(before + 1);
  });

  it('empties the specifications only when another category is chosen, and closes with true from "Back to My Ads"', async () => {
    const service = editService(ad({ status: 'pending', county_id: 1 }));
    const { result } = await openEdit();
    // Choosing the category the ad already has counts as no change, so the specifications stay.
    await choose('edit-category', 2);
    await press('edit-save');
    expect(service.last('edit-listing')?.json).toMatchObject({ specs: { Make: 'Toyota' } });
    // Specifications belong to a category, so moving from Cars to Phones sends an empty set.
    await choose('edit-category', 3);
    await press('edit-save');
    expect(service.last('edit-listing')?.json).toMatchObject({ category_id: 3, specs: {} });
    await press('edit-back-to-ads');
    // The page's result settles when it closes; true is the value handed to whoever opened it.
    await expect(result).resolves.toBe(true);
  });
});
