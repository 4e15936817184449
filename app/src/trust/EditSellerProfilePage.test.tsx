/*
 * Drives the store editor from the outside: each test scripts the service's answers, opens the
 * page with a stored token, presses its buttons and checks both the message shown and the requests
 * sent. The photo picker is a mock, so a test decides which file, if any, comes back. The service
 * must be scripted before the page opens, since the profile is loaded at once, and a picker answer
 * must be queued before the upload button is pressed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { imagePicker } from '@/platform/imagePicker';
import { EditSellerProfilePage } from '@/trust';

import { openPage, press, renderRoot } from '../../test/communityHarness';
import { scriptService, setStoredToken } from '../../test/scriptedTransport';
import type { ScriptedService } from '../../test/scriptedTransport';

/**
 * jest.mocked changes only the type, giving access to the mock methods used below.
 */
const pick = jest.mocked(imagePicker.pickScaledImage);
/**
 * whatsapp is null on purpose: the form has to turn it into an empty text.
 */
const stored = { display_name: 'Mama Kebbeh Store', bio: 'Fresh produce', location: 'Paynesville', whatsapp: null, photo_url: '' };

/**
 * One action serves both load and save, so the answer depends on the method. Tests add a further
 * .on to change one answer and keep the rest.
 */
function editorService(): ScriptedService {
  return scriptService()
    .on('seller-profile-v25c1', (req) => (req.method === 'GET' ? { json: { seller_profile: stored } } : { json: { ok: true } }))
    .on('seller-profile-photo-upload', { json: { photo_url: '/uploads/stores/new.jpg' } });
}

/**
 * The token is stored before the page opens because loading the profile reads it.
 */
async function openEditor(token: string | null = 'tok') {
  await setStoredToken(token);
  await renderRoot();
  await openPage(EditSellerProfilePage, {});
}

function message(): string {
  return String(screen.getByTestId('edit-store-message').props.children);
}

// mockReset also drops queued one-time answers, so one left over can't reach the next test.
beforeEach(() => pick.mockReset());

describe('EditSellerProfilePage', () => {
  it('loads the profile, reads a null WhatsApp as empty and saves all five texts as typed', async () => {
    const service = editorService();
    await openEditor();
    // The fields exist only once the profile has loaded, so this wait has to come before any
    // typing.
    await waitFor(() => expect(screen.getByTestId('store-field-display_name').props.value).toBe('Mama Kebbeh Store'));
    expect(service.last('seller-profile-v25c1')?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(screen.getByTestId('store-field-whatsapp').props.value).toBe('');
    // The spaces around the text show that saving does not trim.
    fireEvent.changeText(screen.getByTestId('store-field-location'), ' Red Light ');
    await press('store-save');
    expect(message()).toBe('Profile saved');
    // Filtered by method, since the load went to the same action with GET.
    const saved = service.requests.filter((r) => r.action === 'seller-profile-v25c1' && r.method === 'POST');
    expect(saved).toHaveLength(1);
    // Comparing the raw string fixes the key order too, and shows that untouched fields are sent
    // along.
    expect(saved[0]?.body).toBe(
      JSON.stringify({ display_name: 'Mama Kebbeh Store', bio: 'Fresh produce', location: ' Red Light ', whatsapp: '', photo_url: '' }),
    );
  });

  // A 201 counts as a failed save even though its body says ok.
  it.each([
    ['a 201', { status: 201, json: { ok: true } }, 'Exception: Save failed'],
    [
      'a refusal',
      { status: 400, json: { error: 'Use digits, spaces and + ( ) . - only for WhatsApp.' } },
      'Exception: Use digits, spaces and + ( ) . - only for WhatsApp.',
    ],
  ])('a save answered with %s fails with its text', async (_name, answer, text) => {
    // GET still returns the stored profile, so the form opens and only the save meets the tested
    // answer.
    editorService().on('seller-profile-v25c1', (req) => (req.method === 'GET' ? { json: { seller_profile: stored } } : answer));
    await openEditor();
    await press('store-save');
    await waitFor(() => expect(message()).toBe(text));
    // The label is back from "Saving...", so the member can try again.
    expect(screen.getByText('Save changes')).toBeTruthy();
  });

  it('says why the profile could not be loaded', async () => {
    editorService().on('seller-profile-v25c1', { status: 500, json: { error: 'down' } });
    await openEditor();
    await waitFor(() => expect(screen.getByText('Could not load profile')).toBeTruthy());
    expect(screen.getByText('Request failed (500)')).toBeTruthy();
  });

  it('uploads a scaled photo of exactly 5 MB and shows it before saving; one byte more is refused unsent', async () => {
    const service = editorService();
    await openEditor();
    await waitFor(() => expect(screen.getByTestId('store-field-display_name').props.value).toBe('Mama Kebbeh Store'));
    expect(screen.getByTestId('edit-store-avatar-placeholder')).toBeTruthy();

    // 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes, so this photo is one byte over.
    pick.mockResolvedValueOnce({ name: 'big.jpg', size: 5_242_881, path: 'file:///cache/big.jpg' });
    await press('store-photo-upload');
    expect(message()).toBe('Photo upload failed: Exception: Photo must be 5 MB or smaller');
    expect(service.requestsFor('seller-profile-photo-upload')).toHaveLength(0);

    // The spy records the parts while the real append still runs, so the request body is still
    // built.
    const appended = jest.spyOn(FormData.prototype, 'append');
    pick.mockResolvedValueOnce({ name: 'ok.jpg', size: 5_242_880, path: 'file:///cache/ImageManipulator/ok.jpg' });
    await press('store-photo-upload');
    await waitFor(() => expect(message()).toBe('Profile photo uploaded'));
    expect(pick).toHaveBeenCalledWith({ maxWidth: 1600, maxHeight: 1600, quality: 0.85 });
    const upload = service.last('seller-profile-photo-upload');
    expect(upload?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(upload?.body).toBeInstanceOf(FormData);
    // The photo's client id, then the one part, streamed from the file: named after the path's last segment, sent as generic bytes.
    expect(appended.mock.calls).toEqual([
      ['client_photo_id', expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)],
      ['photo', { uri: 'file:///cache/ImageManipulator/ok.jpg', name: 'ok.jpg', type: 'application/octet-stream' }],
    ]);
    appended.mockRestore();
    // The service answers with a path; the avatar needs a full address, so the host is put in
    // front.
    expect(screen.getByTestId('edit-store-avatar').props.source).toEqual({ uri: 'https://service.test/uploads/stores/new.jpg' });

    // The save sends back the path as the service gave it, not the full address shown.
    await press('store-save');
    expect(service.last('seller-profile-v25c1')?.json).toMatchObject({ photo_url: '/uploads/stores/new.jpg' });
  });

  // An answer without an error text falls back to "Upload failed".
  it.each([
    ['a refusal without error', { status: 415, json: {} }, 'Photo upload failed: Exception: Upload failed'],
    [
      'a refusal with error',
      { status: 400, json: { error: 'Send a JPEG, PNG or WebP photo.' } },
      'Photo upload failed: Exception: Send a JPEG, PNG or WebP photo.',
    ],
  ])('an upload answered with %s says why', async (_name, answer, text) => {
    editorService().on('seller-profile-photo-upload', answer);
    await openEditor();
    pick.mockResolvedValueOnce({ name: 'a.jpg', size: 1000, path: 'file:///cache/a.jpg' });
    await press('store-photo-upload');
    await waitFor(() => expect(message()).toBe(text));
  });

  it('a cancelled picker sends nothing and says nothing', async () => {
    const service = editorService();
    await openEditor();
    pick.mockResolvedValueOnce(null);
    await press('store-photo-upload');
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('edit-store-message')).toBeNull();
    expect(service.requestsFor('seller-profile-photo-upload')).toHaveLength(0);
  });
});
