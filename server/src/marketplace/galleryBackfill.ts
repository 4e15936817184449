import type { Database } from '../db/database.ts';
import { makeGalleryRendition, removeStoredPhotos } from '../media/photos.ts';
import { photosWithoutGallery, setPhotoGallery } from './store.ts';

export type GalleryBackfill = { made: number; skipped: number };

/**
 * Gives listing photos stored before the gallery size their gallery rendition, a few at a time,
 * while the service already answers (until then the record offers their full view). Each photo
 * is finished on its own: the file is written whole before the row points at it, so stopping at
 * any moment leaves nothing half done, and the next start goes on with the photos still without
 * one. Photos whose full view is missing or not ours are skipped and left as they are.
 */
export async function backfillGalleryPhotos(
  db: Database,
  uploadsDir: string,
  options: { signal?: AbortSignal; batch?: number } = {},
): Promise<GalleryBackfill> {
  const outcome: GalleryBackfill = { made: 0, skipped: 0 };
  let afterId = 0;
  for (;;) {
    if (options.signal?.aborted) return outcome;
    const photos = await photosWithoutGallery(db, options.batch ?? 20, afterId);
    if (photos.length === 0) return outcome;
    for (const photo of photos) {
      if (options.signal?.aborted) return outcome;
      afterId = photo.id;
      const galleryPath = await makeGalleryRendition(uploadsDir, photo.full_path);
      if (galleryPath === undefined) {
        outcome.skipped += 1;
        continue;
      }
      const recorded = await setPhotoGallery(db, photo.id, galleryPath);
      // the seller removed the photo meanwhile: its other renditions are already gone
      if (recorded === 'gone') await removeStoredPhotos(uploadsDir, [galleryPath]);
      if (recorded === 'set') outcome.made += 1;
    }
  }
}
