import type { Database } from '../db/database.ts';
import { ActionError } from '../http/action.ts';
import { ensureLeft, take } from '../limits/limits.ts';
import { memberQueue } from './memberQueue.ts';
import { photoWork } from './photoPool.ts';
import { removeStoredPhotos, storePhoto, storedPaths, type NewPhoto } from './photos.ts';

/**
 * About what a camera photo keeps: asked to be left before decoding, so that a member who
 * has spent the allowance is told how long to wait for room for a photo, not for one byte.
 */
const usualPhotoBytes = 256 * 1024;

/** Uploads of one member waiting behind the one being decoded: a whole ad's photos sent at once. */
const waitingPerMember = 10;

const uploads = memberQueue(
  waitingPerMember,
  () => new ActionError(429, 'Your other photos are still being uploaded. Please wait for them to finish.', 2),
);

/**
 * `storePhoto` for a member's ad or store photo: one of theirs decoded at a time, and the bytes
 * kept counted against their daily allowance (refused with 429 before decoding once too little
 * is left for a photo; one that takes more than the rest is removed again and refused). With
 * `signal` aborted (the client gave up) it is neither decoded nor stored.
 */
export async function storeMemberPhoto(
  db: Database,
  uploadsDir: string,
  memberId: number,
  bytes: Buffer,
  folder: 'listings' | 'stores',
  options: { gallery?: boolean; signal?: AbortSignal } = {},
): Promise<NewPhoto> {
  // Its place in the pool is taken now, so that photos waiting behind the member's others count too.
  const place = photoWork.admit({ signal: options.signal });
  return uploads
    .run(memberId, async () => {
      await ensureLeft(db, [['photo-bytes-per-day', usualPhotoBytes]], memberId);
      const stored = await storePhoto(uploadsDir, bytes, folder, { ...options, place });
      try {
        await take(db, [['photo-bytes-per-day', stored.storedBytes]], memberId);
      } catch (err) {
        await removeStoredPhotos(uploadsDir, storedPaths(stored));
        throw err;
      }
      return stored;
    })
    .finally(place.release);
}
