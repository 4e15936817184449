// The edit-ad page's reading of an ad, its save check and its photo checks.
import { qbrParseInteger, fieldText } from '@/core/listing';
import { qbrIsJsonObject } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { qbrPlaceSelection } from '@/marketplace';
import type { PickedImage } from '@/platform/imagePicker';
import { adCountsOf } from './adCounts';
import type { AdCounts } from './adCounts';
import { askingPrice, maxPhotoBytes, maxPhotos } from './adFields';
import type { AdForm } from './adFields';

/** A photo of the ad: its id, and the address of its small picture (the thumbnail, else the photo). */
export type AdPhoto = { id: number; picture: string };

/** What the service holds about the ad besides the fields the member edits. */
export type AdRecordState = {
  status: string;
  rejectionReason: string;
  pendingChanges: boolean;
  photos: readonly AdPhoto[];
  counts: AdCounts;
};

export type EditAdState = AdForm & AdRecordState & { locationText: string };

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : fieldText(value);
}

function integerOrNull(value: unknown): number | null {
  return qbrParseInteger(value) ?? null;
}

/** Photo records whose id does not read as an integer cannot be moved or removed, so they are left out. */
function photosOf(value: unknown): AdPhoto[] {
  if (!Array.isArray(value)) return [];
  const photos: AdPhoto[] = [];
  for (const element of value) {
    if (!qbrIsJsonObject(element)) continue;
    const id = qbrParseInteger(element.id);
    const thumbnail = fieldText(element.thumbnail).trim();
    if (id !== undefined) photos.push({ id, picture: thumbnail !== '' ? thumbnail : fieldText(element.file_path) });
  }
  return photos;
}

function specTextsOf(value: unknown): Record<string, string> {
  if (!qbrIsJsonObject(value)) return {};
  const texts: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) texts[key] = fieldText(text);
  return texts;
}

/** The ad's status, the moderator's reason when it was refused, and its photos. */
export function adRecordState(listing: JsonObject): AdRecordState {
  const status = fieldText(listing.status);
  return {
    status,
    rejectionReason: status === 'rejected' ? textOr(listing.rejection_reason, '').trim() : '',
    pendingChanges: listing.pending_changes === true,
    photos: photosOf(listing.photos),
    counts: adCountsOf(listing),
  };
}

/** Every member of the page from the service's ad, replacing whatever was typed. */
export function editAdState(listing: JsonObject): EditAdState {
  const locationText = fieldText(listing.location);
  return {
    ...adRecordState(listing),
    categoryId: integerOrNull(listing.category_id),
    title: fieldText(listing.title),
    description: fieldText(listing.description),
    price: fieldText(listing.price),
    locationText,
    place: qbrPlaceSelection({
      countyId: integerOrNull(listing.county_id),
      townId: integerOrNull(listing.town_id),
      areaId: integerOrNull(listing.area_id),
      location: locationText,
    }),
    currency: fieldText(listing.currency) === 'LRD' ? 'LRD' : 'USD',
    listingType: textOr(listing.listing_type, 'goods'),
    condition: textOr(listing.condition_label, ''),
    priceType: textOr(listing.price_label, 'Fixed price'),
    delivery: textOr(listing.delivery_option, 'Discuss with seller'),
    negotiable: listing.negotiable === true || fieldText(listing.negotiable) === '1',
    videoLink: fieldText(listing.video_url),
    specTexts: specTextsOf(listing.specs),
  };
}

export const saveCheckMessage = 'Choose a category, enter a title (5+ characters), description (15+ characters), valid price and county.';

/** True when the form may be saved. */
export function editFormComplete(form: AdForm): boolean {
  return (
    form.categoryId !== null &&
    form.title.trim().length >= 5 &&
    form.description.trim().length >= 15 &&
    askingPrice(form.price) !== undefined &&
    form.place?.hasCounty === true
  );
}

/** Photo changes are only allowed while the ad or an edit of it waits for review, or the ad was refused. */
export function photosEditable(ad: Pick<AdRecordState, 'status' | 'pendingChanges'>): boolean {
  return ad.status === 'pending' || ad.status === 'rejected' || ad.pendingChanges;
}

export const photoGateMessages = {
  upload: 'Save listing changes first to return it to Pending before uploading photos.',
  remove: 'Save listing changes first to return it to Pending before removing photos.',
  reorder: 'Save listing changes first to return it to Pending before reordering photos.',
} as const;

const photoExtensions = new Set(['jpg', 'jpeg', 'png', 'webp']);

/** Why a choice of new photos cannot be uploaded, or null when every file may go. */
export function newPhotosProblem(onAd: number, picked: readonly PickedImage[]): string | null {
  if (onAd + picked.length > maxPhotos) return 'Maximum 10 photos per listing.';
  for (const image of picked) {
    if (image.size <= 0 || image.size > maxPhotoBytes) return `${image.name}: each photo must be 5 MB or smaller.`;
    const extension = image.name.slice(image.name.lastIndexOf('.') + 1).toLowerCase();
    if (!photoExtensions.has(extension)) return `${image.name}: only JPG, PNG and WEBP are supported.`;
  }
  return null;
}
