import type { Database } from '../../db/database.ts';
import { bandNeighbours, hammingDistance, hashBands, hashFromText, hashText, SAME_PHOTO_DISTANCE } from './photoHash.ts';

export type PhotoMatch = { photoId: number; listingId: number; sellerId: number; distance: number };

/** Keeps a listing photo's fingerprint (again, the same, when its job runs twice). */
export async function storePhotoHash(db: Database, photo: { photoId: number; listingId: number; sellerId: number }, hash: bigint) {
  const [band0, band1, band2, band3] = hashBands(hash);
  const values = { listing_id: photo.listingId, seller_id: photo.sellerId, hash: hashText(hash), band0, band1, band2, band3 };
  await db
    .insertInto('photo_hashes')
    .values({ photo_id: photo.photoId, ...values })
    .onConflict((oc) => oc.column('photo_id').doUpdateSet(values))
    .execute();
}

/** The photos of other ads that are the same photo as `hash`, closest first. */
export async function samePhotos(db: Database, hash: bigint, exceptListingId: number): Promise<PhotoMatch[]> {
  const bands = hashBands(hash);
  // One index range per quarter, in one statement; a photo near in two quarters comes twice.
  const [first, ...rest] = (['band0', 'band1', 'band2', 'band3'] as const).map((column, i) =>
    db.selectFrom('photo_hashes').select(['photo_id', 'listing_id', 'seller_id', 'hash']).where(column, 'in', bandNeighbours(bands[i]!)),
  );
  const rows = await rest.reduce((query, next) => query.unionAll(next), first!).execute();
  const seen = new Set<number>();
  return rows
    .filter((row) => {
      if (row.listing_id === exceptListingId || seen.has(row.photo_id)) return false;
      seen.add(row.photo_id);
      return true;
    })
    .map((row) => ({
      photoId: row.photo_id,
      listingId: row.listing_id,
      sellerId: row.seller_id,
      distance: hammingDistance(hash, hashFromText(row.hash)),
    }))
    .filter((match) => match.distance <= SAME_PHOTO_DISTANCE)
    .sort((a, b) => a.distance - b.distance || a.listingId - b.listingId);
}

/**
 * One flag per other ad holding one of this ad's photos: "Photo also on ad #{id}" for another
 * member's ad (a stolen photo), "Same photo as your ad #{id}" for the seller's own (a repost).
 */
export function photoFlags(sellerId: number, found: readonly { photoId: number; matches: readonly PhotoMatch[] }[]) {
  const byAd = new Map<number, { sellerId: number; pairs: { photo_id: number; other_photo_id: number; distance: number }[] }>();
  for (const { photoId, matches } of found) {
    for (const match of matches) {
      const ad = byAd.get(match.listingId) ?? { sellerId: match.sellerId, pairs: [] };
      ad.pairs.push({ photo_id: photoId, other_photo_id: match.photoId, distance: match.distance });
      byAd.set(match.listingId, ad);
    }
  }
  return [...byAd.entries()]
    .sort(([a], [b]) => a - b)
    .map(([listingId, ad]) =>
      ad.sellerId === sellerId
        ? { code: 'photo_repost', text: `Same photo as your ad #${listingId}`, evidence: { listing_id: listingId, photos: ad.pairs } }
        : {
            code: 'photo_elsewhere',
            text: `Photo also on ad #${listingId}`,
            evidence: { listing_id: listingId, seller_id: ad.sellerId, photos: ad.pairs },
          },
    );
}
