/*
 * Exercises the backfill that gives already stored photos a gallery-size file. Setup creates one
 * listing, and both tests attach photos to it through a helper that records only the card and full
 * view. The first test runs the backfill over a mix of good, half-done and missing files, then
 * repeats it to show that nothing more changes; the second passes an aborted signal. Results are
 * checked in the returned counts, in the listing the API answers with and on disk.
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { backfillGalleryPhotos } from '../src/marketplace/galleryBackfill.ts';
import { addListingPhoto, ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { storePhoto } from '../src/media/photos.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
let listingId = 0;

beforeAll(async () => {
  svc = await startTestService();
  const sellerId = await createMember(svc.db, {
    name: 'Old Seller',
    email: 'old@example.com',
    password: 'not used here 123',
    verified: true,
  });
  listingId = await insertListing(svc.db, {
    seller_id: sellerId,
    category_id: await ensureCategory(svc.db, 'Phones', null, 0),
    title: 'Phone posted last year',
    description: 'Photos stored before the gallery size.',
    price: '50',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    town_id: null,
    area_id: null,
    status: 'active',
    created_at: '2026-01-01 10:00:00',
  });
});
afterAll(async () => {
  await svc.close();
});

/**
 * Turns a stored URL path into a file path by cutting off the leading '/uploads/', so the argument
 * must begin with that prefix.
 */
const onDisk = (urlPath: string) => path.join(svc.config.uploadsDir, urlPath.slice('/uploads/'.length));
const record = async () => (await svc.call('listing', { query: { id: listingId } })).json.listing;

/** A photo as the intake stored it before there was a gallery size: card and full view only. */
async function oldPhoto(colour: string): Promise<{ thumbPath: string; fullPath: string }> {
  // The 4:3 source is larger than the gallery size, so the expected result follows by scaling:
  // 2400 × 0.45 = 1080 and 1800 × 0.45 = 810.
  const jpeg = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  const { thumbPath, fullPath } = await storePhoto(svc.config.uploadsDir, jpeg);
  // No gallery path is handed over here, which is what leaves the photo for the backfill to pick
  // up.
  await addListingPhoto(svc.db, listingId, { thumbPath, fullPath });
  return { thumbPath, fullPath };
}

describe('gallery sizes for photos stored before them', () => {
  it('makes each one from the full view, goes on after an interruption, skips what is gone, and changes nothing when run again', async () => {
    const first = await oldPhoto('#c33');
    const second = await oldPhoto('#3c3');
    const gone = await oldPhoto('#33c');
    await unlink(onDisk(gone.fullPath));
    // stopped after writing the second's file but before recording it
    const interrupted = second.fullPath.replace('-full', '-gallery');
    // The text 'half' is no image, so the metadata check below passes only if the backfill
    // overwrites this leftover instead of accepting it as finished.
    await writeFile(onDisk(interrupted), 'half');
    // Until a gallery size is recorded, the listing offers the full view in its place, even for
    // the photo whose file was deleted.
    expect((await record()).gallery_photos).toEqual([first.fullPath, second.fullPath, gone.fullPath]);

    // Three photos with a batch of two make the run go past its first batch; two are made, and the
    // third has no full view to work from.
    expect(await backfillGalleryPhotos(svc.db, svc.config.uploadsDir, { batch: 2 })).toEqual({ made: 2, skipped: 1 });
    const galleries = [first, second].map((p) => p.fullPath.replace('-full', '-gallery'));
    expect(await record()).toMatchObject({
      photos: [first.fullPath, second.fullPath, gone.fullPath],
      gallery_photos: [...galleries, gone.fullPath],
    });
    for (const gallery of galleries) {
      const meta = await sharp(await readFile(onDisk(gallery))).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1080, 810]);
      const served = await svc.app.inject({ method: 'GET', url: gallery });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp']);
    }

    const files = await readdir(path.join(svc.config.uploadsDir, 'listings'));
    // Modification times are taken before the second run, because an equal file list alone would
    // not reveal files rewritten under the same names.
    const times = await Promise.all(galleries.map(async (g) => (await stat(onDisk(g))).mtimeMs));
    // The photo without a full view still has no gallery size, so it is tried and counted as
    // skipped again.
    expect(await backfillGalleryPhotos(svc.db, svc.config.uploadsDir)).toEqual({ made: 0, skipped: 1 });
    expect(await readdir(path.join(svc.config.uploadsDir, 'listings'))).toEqual(files);
    expect(await Promise.all(galleries.map(async (g) => (await stat(onDisk(g))).mtimeMs))).toEqual(times);
    expect((await record()).gallery_photos).toEqual([...galleries, gone.fullPath]);
  });

  it('stops at once when the service is shutting down', async () => {
    await oldPhoto('#cc3');
    const stopped = new AbortController();
    stopped.abort();
    // A photo is waiting, so a count of zero for both shows that the aborted signal is heeded
    // before any photo is handled.
    expect(await backfillGalleryPhotos(svc.db, svc.config.uploadsDir, { signal: stopped.signal })).toEqual({ made: 0, skipped: 0 });
  });
});
