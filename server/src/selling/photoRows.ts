import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';

type Db = Database | Transaction<Tables>;

export type AdPhoto = { id: number; thumb_path: string; gallery_path: string; full_path: string };

export const photoColumns = ['id', 'thumb_path', 'gallery_path', 'full_path'] as const;

/** The stored renditions of photos, for removing their files. */
export const photoPaths = (photos: readonly AdPhoto[]): string[] => photos.flatMap((p) => [p.thumb_path, p.gallery_path, p.full_path]);

/** The ad's photos as shown in the feed, in their order (photos staged with an edit under review left out). */
export async function adPhotos(db: Db, listingId: number): Promise<AdPhoto[]> {
  return db
    .selectFrom('listing_photos')
    .select(photoColumns)
    .where('listing_id', '=', listingId)
    .where('staged', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The ad's photo uploaded under the app's id `clientPhotoId`, if it is still on the ad. */
export async function adPhotoByClientId(db: Db, listingId: number, clientPhotoId: string): Promise<AdPhoto | undefined> {
  return db
    .selectFrom('listing_photos')
    .select(photoColumns)
    .where('listing_id', '=', listingId)
    .where('client_photo_id', '=', clientPhotoId)
    .executeTakeFirst();
}
