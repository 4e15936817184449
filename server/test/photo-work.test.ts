/*
 * Sends real uploads to a listening service whose photo pool takes one job and one waiter, and
 * checks what is refused, stored or dropped. The tests run in the service's own process, so they
 * can occupy the shared pool, read its load and swap its file writer. The usual order is to hold
 * the job, send an upload, poll until the pool reaches the wanted state, and then release or
 * abort. Anything held or swapped has to be given back, because the next test uses the same pool
 * and writer.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueGeneration } from '../src/marketplace/feedCache.ts';
import { addAdPhoto } from '../src/selling/store.ts';
import { fileWrites } from '../src/media/fileWrites.ts';
import { photoWork, photoWorkBusy } from '../src/media/photoPool.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

// One photo worked on at a time and one waiting: a third is refused.
let svc: TestService;
let base = '';

beforeAll(async () => {
  svc = await startTestService({ env: { QUABRI_PHOTO_JOBS: '1', QUABRI_PHOTO_QUEUE: '1' } });
  // Port 0 lets the system pick a free port. A real connection is needed here, since the tests
  // abort uploads from the client's side.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
});

afterAll(async () => {
  // A connection of an upload given up on would hold the close until its keep-alive time-out.
  svc.app.server.closeAllConnections();
  await svc.close();
});

async function newAd(seller: TestMember): Promise<number> {
  const categories = (await svc.call('categories')).json.categories as { id: number; name: string }[];
  const counties = (await svc.call('locations')).json.locations as { id: number }[];
  const res = await svc.call('create-listing', {
    token: seller.token,
    body: {
      category_id: categories.find((c) => c.name === 'Mobile Phones')!.id,
      title: 'Tecno Spark 10',
      description: 'Clean phone, 128 GB, with charger and box.',
      price: '150',
      county_id: counties[0]!.id,
    },
  });
  expect(res.status, res.body).toBe(201);
  return res.json.id as number;
}

/**
 * Encoded once; this is a promise that each upload awaits.
 */
const photo = sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6' } })
  .jpeg()
  .toBuffer();

/**
 * Builds a multipart form with the fields ahead of the photo. No content type is set by hand,
 * because fetch has to add the boundary itself. Rejects when the signal is aborted, so callers
 * that abort must catch.
 */
async function send(action: string, seller: TestMember, fields: Record<string, string>, signal?: AbortSignal) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([new Uint8Array(await photo)], { type: 'application/octet-stream' }), 'IMG_0042.jpg');
  const res = await fetch(`${base}?action=${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${seller.token}` },
    body: form,
    signal,
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: (await res.json()) as Record<string, unknown> };
}

/** Holds the one job until the returned function is called, as a slow photo would. */
function occupyTheJob(): () => Promise<void> {
  // Does nothing until the pool starts the job, which puts the real resolver here. The pool must
  // therefore be idle when this is called; a job still queued could not be released.
  let release = () => {};
  const held = photoWork.run(() => new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    release();
    // Waits for the held job to finish, not merely to be told to.
    await held;
  };
}

/**
 * Checks every 10 ms for at most 500 rounds, about 5 s, and then fails the test if the condition
 * still does not hold.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

const photoRows = async (listingId: number) =>
  (await svc.db.selectFrom('listing_photos').select('id').where('listing_id', '=', listingId).execute()).length;

/**
 * A folder that does not exist yet counts as no files.
 */
const storedFiles = async () => (await readdir(path.join(svc.config.uploadsDir, 'listings')).catch(() => [])).length;

/**
 * Limit rows are looked up by the member id as text. A failed query reads as no rows.
 */
const dayCounts = async (memberId: number) =>
  svc.db
    .selectFrom('limit_buckets')
    .selectAll()
    .where('subject', '=', String(memberId))
    .execute()
    .catch(() => []);

describe('a full photo queue', () => {
  it('refuses ad and store photos with 503, a sentence and Retry-After, spends no allowance, and works on the waiting one', async () => {
    const seller = await svc.member();
    const ad = await newAd(seller);
    const release = occupyTheJob();
    // Not awaited here, because it cannot finish before the job is released.
    const waiting = send('upload-listing-photo', seller, { listing_id: String(ad) });
    // The queue must really be full before the next uploads go out, or one of them would take the
    // waiting place.
    await until(() => photoWork.load().waiting === 1);

    const other = await svc.member();
    const before = await dayCounts(other.id);
    for (const [action, fields] of [
      ['upload-listing-photo', { listing_id: String(await newAd(other)) }],
      ['seller-profile-photo-upload', {}],
    ] as const) {
      // One photo is running and one waiting, so each of these is a third and is turned away at
      // once.
      const refused = await send(action, other, fields);
      expect(refused, action).toMatchObject({ status: 503, retryAfter: '5', json: { error: photoWorkBusy } });
    }
    expect(await dayCounts(other.id)).toEqual(before);

    // With the job free, the upload that waited is worked on and answered 201.
    await release();
    expect((await waiting).status).toBe(201);
    expect(await photoRows(ad)).toBe(1);
  });
});

describe('an upload whose client gave up', () => {
  // Each case gets one function that starts the upload and one that aborts it, and decides when to
  // call them. It returns once the pool has let go of the upload, and the shared checks follow.
  it.each([
    [
      'while it waited in the queue',
      async (upload: () => void, giveUp: () => void) => {
        const release = occupyTheJob();
        upload();
        await until(() => photoWork.load().waiting === 1);
        giveUp();
        // It leaves the queue at once, so it is never decoded.
        await until(() => photoWork.load().waiting === 0);
        await release();
      },
    ],
    [
      'while its photo was being stored',
      async (upload: () => void, giveUp: () => void) => {
        const write = fileWrites.whole;
        let gaveUp = false;
        // The writer is replaced on the shared object, so the service's next write passes through
        // here and the abort lands in the middle of storing.
        fileWrites.whole = async (file, bytes) => {
          // Only the first write triggers the abort; later ones go straight through to the real
          // writer.
          if (!gaveUp) {
            gaveUp = true;
            giveUp();
            // The pause gives the service time to notice the closed connection before the file is
            // written.
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          await write(file, bytes);
        };
        try {
          upload();
          await until(() => gaveUp);
          // The real writer is put back only after the job has ended.
          await until(() => photoWork.load().running === 0);
        } finally {
          fileWrites.whole = write;
        }
      },
    ],
  ])('%s is not stored', async (_when, giveUpDuring) => {
    const seller = await svc.member();
    const ad = await newAd(seller);
    const filesBefore = await storedFiles();
    const client = new AbortController();
    let sent: Promise<unknown> = Promise.resolve();
    // The catch turns the rejection into a plain value, so it is not reported as unhandled while
    // the case is still running. An upload that succeeded would give an object that is not an
    // Error and fail the check below.
    await giveUpDuring(
      () => (sent = send('upload-listing-photo', seller, { listing_id: String(ad) }, client.signal).catch((err: unknown) => err)),
      () => client.abort(),
    );
    expect(await sent).toBeInstanceOf(Error);
    // what the service still does for it after the client left
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(await photoRows(ad)).toBe(0);
    // Compared with the count from before, since other tests may have left photos in the same
    // folder.
    expect(await storedFiles()).toBe(filesBefore);
  });
});

describe('the feed answers kept in memory', () => {
  it.each([
    ['pending', false],
    ['active', true],
  ] as const)('are dropped by a photo of an ad that is %s: %s', async (status, dropped) => {
    const ad = await newAd(await svc.member());
    // The status is set directly in the database, and before the generation is read, so that only
    // the photo can account for a change.
    await svc.db.updateTable('listings').set({ status }).where('id', '=', ad).execute();
    const before = catalogueGeneration();
    // Only the paths are recorded; no image is made for them.
    const photo = { thumbPath: '/uploads/listings/a-card.webp', fullPath: '/uploads/listings/a-full.webp' };
    expect(await addAdPhoto(svc.db, ad, photo, { statuses: [status], maxPhotos: 10 })).toHaveProperty('id');
    // A changed generation number means the kept answers were dropped. A photo on a pending ad
    // must leave the number alone, and one on an active ad must change it.
    expect(catalogueGeneration() !== before).toBe(dropped);
  });
});
