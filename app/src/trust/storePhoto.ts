// The store photo comes from the gallery already made small: slow, costly
// mobile data should carry no more than the profile can show.
import { imagePicker } from '@/platform/imagePicker';
import type { PickedImage } from '@/platform/imagePicker';

export const STORE_PHOTO_SCALING = { maxWidth: 1600, maxHeight: 1600, quality: 0.85 } as const;

/** One photo from the gallery, at most 1600 × 1600 at quality 85; null when the member cancelled. */
export function takeStorePhoto(): Promise<PickedImage | null> {
  return imagePicker.pickScaledImage(STORE_PHOTO_SCALING);
}
