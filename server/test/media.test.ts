/*
 * Runs the photo code on real image bytes and real files. Images are built with sharp and handed
 * to storePhoto, and the stored renditions are read back from disk to check size, format and
 * metadata. The per-member queue is tested alone, with a job the test holds open, and the upload
 * path goes through a small Fastify app that passes the received bytes on to storePhoto. The tests
 * that store photos share one temporary directory, so files pile up in it until the end.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionError } from '../src/http/action.ts';
import { receivePhotoUpload } from '../src/media/photoUpload.ts';
import { memberQueue } from '../src/media/memberQueue.ts';
import { photoLimits, storePhoto, tooManyPixels } from '../src/media/photos.ts';

let uploadsDir: string;

beforeAll(async () => {
  uploadsDir = await mkdtemp(path.join(tmpdir(), 'quabri-media-'));
});
afterAll(async () => {
  await rm(uploadsDir, { recursive: true, force: true });
});

const onDisk = (urlPath: string) => path.join(uploadsDir, urlPath.replace(/^\/uploads\//, ''));

/** A phone photo as a camera writes it: sideways pixels, an orientation tag, GPS coordinates. */
async function cameraJpeg(): Promise<Buffer> {
  // Orientation 6 asks a viewer to turn the picture a quarter clockwise, so these 1200 × 600
  // pixels are meant to be seen as 600 × 1200.
  return sharp({ create: { width: 1200, height: 600, channels: 3, background: '#2a6' } })
    .jpeg()
    .withExif({
      IFD0: { Artist: 'Phone owner', Make: 'Tecno' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 18/1 30/1', GPSLongitudeRef: 'W', GPSLongitude: '10/1 48/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A small PNG whose header claims `width` × `height`: no decoder gets that far. */
async function claimingCanvas(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  // The IHDR chunk follows the signature: length, type, width, height, …, CRC over type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Bytes 12 to 28 are the chunk's 4-byte type and 13 bytes of data. Without a fresh CRC the
  // header would count as corrupt, and a refusal could come from that instead of from the claimed
  // size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Reduces an attempt to store to one status: the ActionError's own, or 200 when nothing was
 * thrown. Other errors are passed on, so a crash inside storePhoto is not mistaken for a refusal.
 */
async function refusal(bytes: Buffer): Promise<number> {
  try {
    await storePhoto(uploadsDir, bytes);
  } catch (error) {
    if (error instanceof ActionError) return error.status;
    throw error;
  }
  return 200;
}

describe('photo intake', () => {
  it('stores an upright card image, gallery size and full view without the camera metadata', async () => {
    const input = await cameraJpeg();
    const before = await sharp(input).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.indexOf(Buffer.from([0x25, 0x88]))).toBeGreaterThan(0); // the GPS block is there

    const stored = await storePhoto(uploadsDir, input, 'listings', { gallery: true });
    expect(stored.thumbPath).toMatch(/^\/uploads\/listings\/[0-9a-f]{24}-card\.webp$/);
    expect(stored.galleryPath).toBe(stored.thumbPath.replace('-card', '-gallery'));
    expect(stored.fullPath).toBe(stored.thumbPath.replace('-card', '-full'));

    // The source's longest side is 1200, so the full view stays at 1200: a small photo is not
    // enlarged to the 1600 that a bigger one gets in the next test.
    for (const [file, longest] of [
      [stored.thumbPath, 480],
      [stored.galleryPath!, 1080],
      [stored.fullPath, 1200],
    ] as const) {
      const meta = await sharp(await readFile(onDisk(file))).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      // turned upright: the 1200 × 600 sideways frame becomes portrait
      expect(meta.height).toBe(longest);
      expect(meta.width).toBe(longest / 2);
    }
  });

  it('keeps the renditions within their sizes for a large, detailed photo, and makes no gallery size unless asked', async () => {
    const width = 3000;
    const height = 2000;
    const noise = Buffer.alloc(width * height * 3);
    // A fixed formula gives the same bytes on every run, while neighbours jump about (0, 138, 25,
    // …), which makes the picture hard to squeeze into the card's byte limit.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 104729) % 251;
    const input = await sharp(noise, { raw: { width, height, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const photo = input.length <= photoLimits.maxBytes ? input : await sharp(input).jpeg({ quality: 92 }).toBuffer();

    const stored = await storePhoto(uploadsDir, photo, 'listings', { gallery: true });
    const card = await sharp(onDisk(stored.thumbPath)).metadata();
    const gallery = await sharp(onDisk(stored.galleryPath!)).metadata();
    const full = await sharp(onDisk(stored.fullPath)).metadata();
    expect(card.width).toBeLessThanOrEqual(480);
    expect((await stat(onDisk(stored.thumbPath))).size).toBeLessThanOrEqual(15 * 1024);
    expect([gallery.width, gallery.height]).toEqual([1080, 720]);
    expect([full.width, full.height]).toEqual([1600, 1067]);

    // No other test here writes to 'stores', so the folder must hold just this photo's two files;
    // storing there elsewhere would break the comparison.
    const profile = await storePhoto(uploadsDir, photo, 'stores');
    expect(profile.galleryPath).toBeUndefined();
    expect((await readdir(path.join(uploadsDir, 'stores'))).sort()).toEqual(
      [profile.thumbPath, profile.fullPath].map((p) => path.basename(p)).sort(),
    );
  });

  it('judges the type by content and refuses what is not a usable photo', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // 415 means the bytes are not a readable photo, 413 that there are too many bytes or pixels.
    // The cut-off PNG keeps its 8-byte signature and 25-byte IHDR chunk whole, so its header alone
    // looks fine. 8000 × 6251 is 50,008,000 pixels, one row above 50 million.
    const cases: [string, Buffer, number][] = [
      ['plain text', Buffer.from('hello, this is not a photo'), 415],
      ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), 415],
      ['an empty file', Buffer.alloc(0), 415],
      ['a JPEG signature over garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]), 415],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415],
      ['a cut-off PNG', png.subarray(0, 40), 415],
      ['more than 5 MB', Buffer.concat([png, Buffer.alloc(photoLimits.maxBytes)]), 413],
      ['a canvas over 50 megapixels', await claimingCanvas(8000, 6251), 413],
    ];
    // The folder does not exist yet if this test runs alone, hence the empty list. Comparing it
    // after the refusals shows that none of them left a file behind.
    const before = await readdir(path.join(uploadsDir, 'listings')).catch(() => []);
    for (const [name, bytes, status] of cases) expect([name, await refusal(bytes)]).toEqual([name, status]);
    expect(await readdir(path.join(uploadsDir, 'listings')).catch(() => [])).toEqual(before);
    // The same PNG uncut is accepted, so its refusals above came from what was done to it. This
    // call writes files and has to follow the folder comparison.
    expect(await refusal(png)).toBe(200);
    await expect(storePhoto(uploadsDir, await claimingCanvas(50_000, 50_000))).rejects.toThrow(tooManyPixels);
  });
});

describe('one member at a time', () => {
  const deferred = () => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it("runs one member's work in turn while another member's goes ahead, and refuses a long line", async () => {
    // With a limit of 1, one job runs and one more may wait: a1 runs, a2 waits and a3 is turned
    // away with the error built here.
    const queue = memberQueue(1, () => new Error('line full'));
    const started: string[] = [];
    const first = deferred();
    const job = (name: string, done: Promise<void>) => () => {
      started.push(name);
      return done;
    };
    const a1 = queue.run(1, job('a1', first.promise));
    const a2 = queue.run(1, job('a2', Promise.resolve()));
    await expect(queue.run(1, job('a3', Promise.resolve()))).rejects.toThrow('line full');
    // Awaited while a1 is still held open: if members shared one line, b1 would wait behind a1 and
    // the test would time out.
    await queue.run(2, job('b1', Promise.resolve()));
    expect(started).toEqual(['a1', 'b1']);
    first.resolve();
    await Promise.all([a1, a2]);
    expect(started).toEqual(['a1', 'b1', 'a2']);
    // A failed job does not hold up the next one.
    await expect(queue.run(1, () => Promise.reject(new Error('bad photo')))).rejects.toThrow('bad photo');
    await queue.run(1, job('a4', Promise.resolve()));
    expect(started.at(-1)).toBe('a4');
  });
});

describe('photo uploads', () => {
  it('reads the fields and the photo part sent as octet-stream, refusing a missing, misnamed or oversized photo', async () => {
    const app = Fastify();
    // Twice the photo limit, so the upload one byte over 5 MB is not stopped by this setting and
    // its 413 has to come from the photo code.
    await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024 } });
    app.post('/upload', async (request, reply) => {
      try {
        const upload = await receivePhotoUpload(request);
        const stored = await storePhoto(uploadsDir, upload.bytes);
        return { fields: upload.fields, ...stored };
      } catch (error) {
        if (error instanceof ActionError) return reply.code(error.status).send({ error: error.message });
        throw error;
      }
    });
    const send = async (parts: [string, string | Buffer][]) => {
      const form = new FormData();
      for (const [name, value] of parts) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }), 'IMG_0042.jpg');
      }
      // Response encodes the form and chooses the multipart boundary; header and body must come
      // from this same object or the boundary would not match.
      const encoded = new Response(form);
      const res = await app.inject({
        method: 'POST',
        url: '/upload',
        headers: { 'content-type': encoded.headers.get('content-type')! },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      return { status: res.statusCode, json: res.json() as Record<string, unknown> };
    };
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();

    const ok = await send([
      ['listing_id', '12'],
      ['photo', png],
    ]);
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ fields: { listing_id: '12' }, thumbPath: expect.stringMatching(/^\/uploads\/listings\//) });

    const cases: [string, [string, string | Buffer][], number][] = [
      ['no photo', [['listing_id', '12']], 400],
      ['another part name', [['picture', png]], 400],
      ['one byte over 5 MB', [['photo', Buffer.concat([png, Buffer.alloc(photoLimits.maxBytes - png.length + 1)])]], 413],
    ];
    for (const [name, parts, status] of cases) expect([name, (await send(parts)).status]).toEqual([name, status]);
    await app.close();
  });
});
