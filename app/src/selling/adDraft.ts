// The post-ad wizard's draft: what the member typed and picked, kept on the device (photos
// copied there too) so a reload or a restart gives it back. It is never sent anywhere.
import { deviceStore } from '@/platform/deviceStore';
import type { PickedImage } from '@/platform/imagePicker';
import { emptyAdForm } from './adFields';
import type { AdForm } from './adFields';

const draftKey = 'ad-draft';

/** A draft photo: its kept copy's key, and whether the ad this draft created already holds it. */
type DraftPhoto = { key: string; name: string; size: number; stored: boolean };

/** The wizard as it stood; `created` is the ad a submit already made, so going on never makes a second. */
export type AdDraft = {
  step: number;
  form: AdForm;
  locationText: string;
  photos: readonly PickedImage[];
  storedPhotos: ReadonlySet<PickedImage>;
  created: { id: string | number; body: string } | null;
};

type KeptDraft = Omit<AdDraft, 'photos' | 'storedPhotos'> & { photos: DraftPhoto[] };

// Each photo is copied once; later saves name the same copy.
const keptKeys = new WeakMap<PickedImage, string>();
let photoCount = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The form's fields that read as the empty form's kinds; the rest as new. */
function formFrom(value: unknown): AdForm {
  if (!isRecord(value)) return emptyAdForm;
  const form: Record<string, unknown> = { ...emptyAdForm };
  for (const [key, empty] of Object.entries(emptyAdForm)) {
    const kept = value[key];
    if (key === 'categoryId' && (kept === null || typeof kept === 'number')) form[key] = kept;
    else if (key === 'place' && (kept === null || isRecord(kept))) form[key] = kept;
    else if (key === 'specTexts' && isRecord(kept))
      form[key] = Object.fromEntries(Object.entries(kept).filter(([, t]) => typeof t === 'string'));
    else if (typeof empty === typeof kept && typeof kept !== 'object') form[key] = kept;
  }
  return form as AdForm;
}

/** The kept draft as the device holds it; null when there is none or it does not read. */
export function readKeptDraft(text: string | null): KeptDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const step = typeof value.step === 'number' && Number.isInteger(value.step) ? Math.min(4, Math.max(0, value.step)) : 0;
  const photos = Array.isArray(value.photos)
    ? value.photos.filter(
        (p): p is DraftPhoto => isRecord(p) && typeof p.key === 'string' && typeof p.name === 'string' && typeof p.size === 'number',
      )
    : [];
  const created =
    isRecord(value.created) &&
    (typeof value.created.id === 'string' || typeof value.created.id === 'number') &&
    typeof value.created.body === 'string'
      ? { id: value.created.id, body: value.created.body }
      : null;
  const locationText = typeof value.locationText === 'string' ? value.locationText : '';
  return { step, form: formFrom(value.form), locationText, photos: photos.map((p) => ({ ...p, stored: p.stored === true })), created };
}

/** Whether the wizard holds anything worth offering back. */
export function draftHasContent(draft: Pick<AdDraft, 'form' | 'photos' | 'step'>): boolean {
  if (draft.step > 0 || draft.photos.length > 0) return true;
  return JSON.stringify(draft.form) !== JSON.stringify(emptyAdForm);
}

/** The draft on this device with its photos' copies; null when there is none. */
export async function loadAdDraft(): Promise<AdDraft | null> {
  const kept = readKeptDraft(await deviceStore.read(draftKey).catch(() => null));
  if (kept === null) return null;
  const photos: PickedImage[] = [];
  const storedPhotos = new Set<PickedImage>();
  for (const photo of kept.photos) {
    const file = await deviceStore.keptFile(photo.key).catch(() => null);
    if (file === null) continue;
    keptKeys.set(file, photo.key);
    photos.push(file);
    if (photo.stored) storedPhotos.add(file);
  }
  const draft = { ...kept, photos, storedPhotos };
  return draftHasContent(draft) ? draft : null;
}

async function keptPhoto(photo: PickedImage, stored: boolean): Promise<DraftPhoto> {
  let key = keptKeys.get(photo);
  if (key === undefined) {
    photoCount += 1;
    key = `ad-draft-photo-${Date.now().toString(36)}-${photoCount}`;
    await deviceStore.keepFile(key, photo);
    keptKeys.set(photo, key);
  }
  return { key, name: photo.name, size: photo.size, stored };
}

let writing: Promise<void> = Promise.resolve();
let latest: AdDraft | null | undefined;

async function write(draft: AdDraft | null): Promise<void> {
  const before = readKeptDraft(await deviceStore.read(draftKey).catch(() => null));
  const photos = draft === null ? [] : await Promise.all(draft.photos.map((p) => keptPhoto(p, draft.storedPhotos.has(p))));
  if (draft === null || !draftHasContent(draft)) await deviceStore.delete(draftKey);
  else {
    const kept: KeptDraft = { step: draft.step, form: draft.form, locationText: draft.locationText, photos, created: draft.created };
    await deviceStore.write(draftKey, JSON.stringify(kept));
  }
  // Copies of photos the member removed go with them.
  const keys = new Set(photos.map((p) => p.key));
  for (const photo of before?.photos ?? []) if (!keys.has(photo.key)) await deviceStore.dropFile(photo.key).catch(() => undefined);
}

/** Keeps the wizard's state, the newest call winning; null removes the draft and its photos. */
export function saveAdDraft(draft: AdDraft | null): Promise<void> {
  const queued = latest !== undefined;
  latest = draft;
  if (!queued) {
    writing = writing
      .then(() => {
        const next = latest ?? null;
        latest = undefined;
        return write(next);
      })
      .catch(() => undefined);
  }
  return writing;
}

/** The draft goes: the ad was posted, or the member starts over. */
export function dropAdDraft(): Promise<void> {
  return saveAdDraft(null);
}
