// The post-ad wizard's checks and texts, apart from its page.
import type { PickedImage } from '@/platform/imagePicker';
import { askingPrice, isHttpsVideoLink, maxPhotoBytes, maxPhotos } from './adFields';
import type { AdForm } from './adFields';
import { SELLER_HUB_NAME } from './hubRules';

/**
 * The position in this list is the step number that validate switches on: 0 is Category, 1
 * Details, 3 Price. Moving or inserting a name means moving the cases there too.
 */
export const wizardSteps = ['Category', 'Details', 'Photos', 'Price', 'Review'] as const;

/**
 * One tip per step, in the same order as wizardSteps, so the two lists must keep equal length.
 */
export const wizardTips = [
  'Choose the most relevant category to help buyers find your ad.',
  'Add the condition, age, features and any known issues.',
  'Clear real photos help build buyer confidence.',
  'Share the right location, currency and a realistic price.',
  `You can edit your ad later from ${SELLER_HUB_NAME}.`,
] as const;

/** The check "Continue" runs on a step: the error text, or null when the step passes. */
export function validate(step: number, form: AdForm): string | null {
  switch (step) {
    case 0:
      return form.categoryId === null ? 'Choose a category.' : null;
    case 1:
      if (!isHttpsVideoLink(form.videoLink)) return 'Use an HTTPS video link.';
      // Lengths count after trimming, so "  Car  " counts as 3 and is refused. The link is checked
      // first, and only one error comes back at a time.
      if (form.title.trim().length < 5 || form.description.trim().length < 15) {
        return 'Enter a title (5+ characters) and description (15+ characters).';
      }
      return null;
    case 3:
      // With no place chosen, form.place?.hasCounty is undefined, which also fails the !== true
      // test.
      return askingPrice(form.price) === undefined || form.place?.hasCounty !== true ? 'Enter a valid price and choose a county.' : null;
    default:
      // Photos (2) and Review (4) have no check here, so an ad may go on without a photo.
      return null;
  }
}

export type PhotoPick = { photos: readonly PickedImage[]; error: string | null };

/** Adds a gallery choice to the held photos, or refuses the whole choice. */
export function addPickedPhotos(held: readonly PickedImage[], picked: readonly PickedImage[]): PhotoPick {
  if (picked.length === 0) return { photos: held, error: null };
  // With 8 held and a limit of 10, picking 3 adds none of them.
  if (held.length + picked.length > maxPhotos) return { photos: held, error: 'Maximum 10 photos per ad.' };
  // A photo of exactly maxPhotoBytes passes, and the error names the first one above it.
  const large = picked.find((image) => image.size > maxPhotoBytes);
  if (large !== undefined) {
    return { photos: held, error: `${large.name} exceeds 5 MB. Choose a smaller image.` };
  }
  // New photos go last, so the photo at index 0 stays where it is.
  return { photos: [...held, ...picked], error: null };
}

/** The review panel's lines. */
export function qbrReviewLines(form: AdForm, photoCount: number, locationText: string) {
  const title = form.title.trim();
  return {
    title: title === '' ? 'Your listing' : title,
    priceLine: `${form.currency} ${form.price}  ·  ${locationText}`,
    photoLine: `${photoCount} photo(s) selected`,
  };
}
