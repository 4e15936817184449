import type { ListingRecord } from '@/core/listing';

/**
 * What the details page's pager loads for each of the listing's `photos` (the full views, which
 * only the photo viewer loads): the same photo at the service's smaller gallery size from
 * "gallery_photos" when the record has one for it, its full view otherwise. A record from a
 * service without gallery sizes, or with a list that does not match "photos", gives the full views.
 */
export function galleryPhotoPaths(listing: ListingRecord, photos: readonly string[]): string[] {
  const gallery = listing['gallery_photos'];
  if (!Array.isArray(gallery) || gallery.length !== photos.length) return [...photos];
  return photos.map((full, i) => {
    const path: unknown = gallery[i];
    return typeof path === 'string' && path.trim() !== '' ? path : full;
  });
}
