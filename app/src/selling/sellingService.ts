// The selling actions as the seller hub, the post-ad wizard and the edit-ad
// page send them. Each page has its own token, status and fallback rules; none
// of these calls ends the session on a 401.
import { FormatFailure, qbrIsJsonObject, ServiceClient, TransportFailure } from '@/core/service';
import type { JsonObject, ServiceCallOptions } from '@/core/service';
import type { ListingRecord } from '@/core/listing';
import type { PickedImage } from '@/platform/imagePicker';

export type HubOperation = 'sold' | 'archive' | 'reactivate';

/** Ads and photos go up as the id the service gave, unchanged. */
export type AdId = number | string;

function arrayOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** How one photo goes up: its client id for every try, its progress, and a way to stop it. */
export type PhotoSending = {
  clientPhotoId: string;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
};

// A photo on a slow line may take minutes: the time-out counts from its last progress.
const photoIdleTimeoutMs = 45_000;

function photoUpload(listingId: AdId, image: PickedImage, sending: PhotoSending): ServiceCallOptions {
  return {
    form: {
      fields: { listing_id: String(listingId), client_photo_id: sending.clientPhotoId },
      files: [{ field: 'photo', fileName: image.name, uri: image.path }],
    },
    idleTimeoutMs: photoIdleTimeoutMs,
    ...(sending.onProgress !== undefined ? { onUploadProgress: sending.onProgress } : {}),
    ...(sending.signal !== undefined ? { signal: sending.signal } : {}),
  };
}

// ---- seller hub --------------------------------------------------------------

export async function fetchMyListings(): Promise<ListingRecord[]> {
  const body = await ServiceClient.request('my-listings', {
    token: 'required-missing-only',
    tokenFailure: 'Sign in before managing ads.',
    headers: 'authorization',
    accept: 200,
    fallback: 'Unable to load ads',
    rule401: false,
  });
  return arrayOrEmpty(body.listings) as ListingRecord[];
}

export async function sendHubOperation(id: number, operation: HubOperation): Promise<void> {
  await ServiceClient.request('update-listing', {
    payload: { id, operation },
    token: 'required-missing-only',
    tokenFailure: 'Please sign in.',
    accept: 200,
    fallback: 'Update failed',
    rule401: false,
  });
}

/** Puts an expired or soon-ending ad back in the feed for another lifetime. */
export async function sendRenewListing(listingId: number): Promise<void> {
  await ServiceClient.request('renew-listing', {
    payload: { listing_id: listingId },
    token: 'required-missing-only',
    tokenFailure: 'Please sign in.',
    accept: 200,
    fallback: 'Could not renew this ad',
    rule401: false,
  });
}

// ---- post-ad wizard ----------------------------------------------------------

export async function fetchWizardCategories(): Promise<unknown[]> {
  const body = await ServiceClient.request('categories', {
    token: 'none',
    headers: 'content-type',
    timeoutMs: 15_000,
    accept: 200,
    order: 'status-first',
    fallback: 'Categories unavailable',
    rule401: false,
  });
  return arrayOrEmpty(body.categories);
}

/** Gives the new ad's id as the service sent it (number or text). */
export async function createListing(body: JsonObject): Promise<AdId> {
  const answer = await ServiceClient.request('create-listing', {
    payload: body,
    token: 'required-missing-only',
    tokenFailure: 'Sign in before posting an ad.',
    timeoutMs: 25_000,
    accept: 201,
    fallback: 'Unable to create ad',
    rule401: false,
  });
  const id = answer.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  throw new FormatFailure('The new ad has no id');
}

export async function uploadWizardPhoto(listingId: AdId, image: PickedImage, sending: PhotoSending): Promise<void> {
  await ServiceClient.request('upload-listing-photo', {
    ...photoUpload(listingId, image, sending),
    token: 'required-missing-only',
    tokenFailure: 'Sign in before posting an ad.',
    headers: 'authorization',
    accept: 201,
    fallback: 'Upload failed',
    rule401: false,
  });
}

/** The member's enforcement notices, for the wizard to say a posting suspension before any typing. */
export async function fetchPostingNotices(): Promise<unknown[]> {
  const body = await ServiceClient.request('my-enforcements', {
    token: 'required',
    headers: 'authorization',
    timeoutMs: 15_000,
    accept: 200,
    rule401: false,
    fallback: 'Unable to load notices',
  });
  return arrayOrEmpty(body.enforcements);
}

// ---- edit-ad page ------------------------------------------------------------

const editCall: ServiceCallOptions = {
  token: 'required',
  tokenFailure: 'Please sign in again.',
  accept: '2xx',
  rule401: false,
};

/** An answer that is no JSON object is the page's own format failure. */
async function editRequest(action: string, options: ServiceCallOptions): Promise<JsonObject> {
  try {
    return await ServiceClient.request(action, { ...editCall, ...options });
  } catch (error) {
    if (error instanceof TransportFailure && (error.kind === 'not-an-object' || error.kind === 'undecodable')) {
      throw new FormatFailure('Unexpected server response.');
    }
    throw error;
  }
}

export type EditAdData = { listing: JsonObject; categories: unknown[] };

/** The ad and the categories, loaded side by side; either failing fails both. */
export async function fetchEditAd(listingId: number): Promise<EditAdData> {
  const [detail, list] = await Promise.all([
    editRequest('my-listing-detail', { query: { id: listingId }, headers: 'authorization' }),
    editRequest('categories', { token: 'none', headers: 'content-type' }),
  ]);
  if (!qbrIsJsonObject(detail.listing)) throw new FormatFailure('Unexpected server response.');
  if (!Array.isArray(list.categories)) throw new FormatFailure('Unexpected server response.');
  return { listing: detail.listing, categories: list.categories };
}

/** The status the service gave the ad, when its answer names one. */
function answeredStatus(answer: JsonObject): string | undefined {
  return typeof answer.status === 'string' && answer.status !== '' ? answer.status : undefined;
}

/** What the service says of a saved edit: its status, and whether the edit waits for review while the approved version stays live. */
export type SavedEdit = { status: string | undefined; pendingChanges: boolean };

export async function sendEditListing(body: JsonObject): Promise<SavedEdit> {
  const answer = await editRequest('edit-listing', { payload: body, timeoutMs: 25_000 });
  return { status: answeredStatus(answer), pendingChanges: answer.pending_changes === true };
}

export async function uploadEditPhoto(listingId: number, image: PickedImage, sending: PhotoSending): Promise<void> {
  await editRequest('upload-listing-photo', { ...photoUpload(listingId, image, sending), headers: 'authorization' });
}

export async function deleteListingPhoto(listingId: number, photoId: number): Promise<void> {
  await editRequest('delete-listing-photo', { payload: { listing_id: listingId, photo_id: photoId } });
}

export async function reorderListingPhotos(listingId: number, photoIds: readonly number[]): Promise<string | undefined> {
  return answeredStatus(await editRequest('reorder-listing-photos', { payload: { listing_id: listingId, photo_ids: [...photoIds] } }));
}
