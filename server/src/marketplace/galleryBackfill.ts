import type { Database } from '../db/database.ts';
import { makeGalleryRendition, removeStoredPhotos } from '../media/photos.ts';
import { catalogueChanged } from './feedCache.ts';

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

/** Up to `limit` listing photos stored before the gallery size, lowest id first. */
async function photosWithoutGallery(db: Database, limit: number, afterId = 0): Promise<{ id: number; full_path: string }[]> {
  return db
    .selectFrom('listing_photos')
    .select(['id', 'full_path'])
    .where('gallery_path', '=', '')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Records a photo's gallery rendition unless it has one: 'set', 'kept' (it had one) or 'gone'. */
async function setPhotoGallery(db: Database, photoId: number, galleryPath: string): Promise<'set' | 'kept' | 'gone'> {
  const result = await db
    .updateTable('listing_photos')
    .set({ gallery_path: galleryPath })
    .where('id', '=', photoId)
    .where('gallery_path', '=', '')
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) {
    catalogueChanged();
    return 'set';
  }
  const still = await db.selectFrom('listing_photos').select('id').where('id', '=', photoId).executeTakeFirst();
  return still ? 'kept' : 'gone';
}
