// Ad photo intake: a 12-megapixel camera JPEG of about 5 MB through `upload-listing-photo` to
// the stored WebP full view and card thumbnail, one upload alone and eight at once.
//
// 1. A 4000 × 3000 JPEG drawn by this module: a lit gradient with fine grain and edges, encoded
//    at the quality that brings it just under the 5,242,880-byte limit (detail is what makes a
//    photo slow and large; a flat colour would flatter the intake).
// 2. The whole service (`buildService`, rate limit off, logging off) in a child process of its own
//    (this module run with BENCH_PHOTOS_SERVICE=1), on a free port with a fresh data folder; one
//    member with a few pending ads.
// 3. Uploads over loopback as the app sends them (multipart, `application/octet-stream`):
//    - alone: 6 uploads one after another (the first warms sharp up and is not counted);
//    - 8 at once: 3 rounds of 8 parallel uploads.
//    Per upload: the time from sending to the 201. Memory: the service process's resident set
//    (VmRSS in /proc) sampled every 5 ms, the peak of each run and its rise over the level just
//    before it.
// Targets: one photo alone at most 1.5 s; with 8 at once the peak rise stays within
// `memoryTargetMb`, i.e. the service never holds more than a few photos decoded at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createMember, createSession } from '../server/src/accounts/store.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/migrations/index.ts';
import { seedDatabase } from '../server/src/compose/seed/index.ts';
import { buildService } from '../server/src/compose/service.ts';
import { photoLimits } from '../server/src/media/photos.ts';

export const name = 'photos';

const width = 4000;
const height = 3000;
const aloneRuns = 6;
const parallel = 8;
const parallelRounds = 3;
const targetAloneMs = 1500;
/** Peak resident-set rise of the service allowed with 8 uploads at once. */
const memoryTargetMb = 300;

export type PhotosRow = {
  load: string;
  photos: number;
  photoBytes: number;
  medianMs: number;
  maxMs: number;
  /** Wall time of the run divided by the photos it stored. */
  msPerPhoto: number;
  peakRssMb: number;
  rssRiseMb: number;
  target: string;
  met: boolean;
};

/** Deterministic grain: a small linear congruential generator. */
function grain(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A 12-megapixel screenshot-like PNG: small on the wire, but PNG has no shrink-on-load, so every pixel is decoded. */
async function flatPng(): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .composite([
      {
        input: Buffer.from(`<svg width="${width}" height="${height}"><rect x="400" y="300" width="3200" height="2400" fill="#fe2"/></svg>`),
      },
    ])
    .png()
    .toBuffer();
}

async function cameraPhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const random = grain(12);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // light falling across the frame, a few hard edges, and sensor-like grain
      const light = 90 + 100 * Math.sin((x / width) * Math.PI) * Math.cos((y / height) * 1.3);
      const stripe = ((x >> 7) + (y >> 6)) % 5 === 0 ? 40 : 0;
      const noise = (random() - 0.5) * 70;
      pixels[i] = Math.max(0, Math.min(255, light + stripe + noise));
      pixels[i + 1] = Math.max(0, Math.min(255, light * 0.8 + noise * 0.9 + (x % 97 < 3 ? 60 : 0)));
      pixels[i + 2] = Math.max(0, Math.min(255, light * 0.6 + stripe + noise * 1.1));
    }
  }
  // The highest quality that stays within the upload limit.
  let best: Buffer | undefined;
  for (let quality = 98; quality >= 60; quality -= 2) {
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality, chromaSubsampling: '4:2:0' })
      .toBuffer();
    if (jpeg.length <= photoLimits.maxBytes) {
      best = jpeg;
      break;
    }
  }
  if (!best) throw new Error('The drawn photo does not fit the upload limit at any quality.');
  return best;
}

/** The resident set of a process, from /proc (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) / 1024;
}

/** Samples the service's resident set while `work` runs; returns its result, the peak and the level before. */
async function watchingMemory<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peakMb: number; beforeMb: number }> {
  const beforeMb = rssMb(pid);
  let peakMb = beforeMb;
  const timer = setInterval(() => {
    peakMb = Math.max(peakMb, rssMb(pid));
  }, 5);
  try {
    const result = await work();
    peakMb = Math.max(peakMb, rssMb(pid));
    return { result, peakMb, beforeMb };
  } finally {
    clearInterval(timer);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
};

type ServiceHandle = { base: string; token: string };

/** In the child: the service with one signed-in member; prints {"base", "token"} and waits to be stopped. */
async function serveForBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quabri-bench-photos-'));
  const config = loadConfig({
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_WEB_DIR: 'none',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_PORT: '0',
  });
  const db = openDatabase(config);
  const app = buildService(config, { db });
  const stop = async () => {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  await migrateToLatest(db);
  await seedDatabase(db, config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
  const memberId = await createMember(db, {
    name: 'Bench Seller',
    email: 'bench@example.com',
    password: 'correct horse battery',
    verified: true,
  });
  const handle: ServiceHandle = { base, token: await createSession(db, memberId) };
  console.log(JSON.stringify(handle));
}

async function startService(): Promise<{ child: ChildProcess; handle: ServiceHandle }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename], {
    env: { ...process.env, BENCH_PHOTOS_SERVICE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const handle = await new Promise<ServiceHandle>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The benchmark service stopped (${code}).`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as ServiceHandle));
  });
  return { child, handle };
}

export async function run(): Promise<PhotosRow[]> {
  const { child, handle } = await startService();
  const pid = child.pid!;
  try {
    const { base, token } = handle;
    const categories = (await (await fetch(`${base}?action=categories`)).json()) as { categories: { id: number }[] };
    const counties = (await (await fetch(`${base}?action=locations`)).json()) as { locations: { id: number }[] };
    const newAd = async (): Promise<number> => {
      const res = await fetch(`${base}?action=create-listing`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          category_id: categories.categories[0]!.id,
          title: 'Bench camera photos',
          description: 'An ad that takes the benchmark photos.',
          price: '100',
          county_id: counties.locations[0]!.id,
        }),
      });
      if (res.status !== 201) throw new Error(`create-listing answered ${res.status}: ${await res.text()}`);
      return ((await res.json()) as { id: number }).id;
    };

    const photo = await cameraPhoto();
    const uploadOnce = async (listingId: number, file = photo): Promise<number> => {
      const form = new FormData();
      form.append('listing_id', String(listingId));
      form.append('photo', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'IMG_2041.jpg');
      const started = performance.now();
      const res = await fetch(`${base}?action=upload-listing-photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      const body = await res.text();
      if (res.status !== 201) throw new Error(`upload-listing-photo answered ${res.status}: ${body}`);
      return performance.now() - started;
    };

    const rows: PhotosRow[] = [];
    const aloneAd = await newAd();
    await uploadOnce(aloneAd); // warm-up
    const alone = await watchingMemory(pid, async () => {
      const started = performance.now();
      const times: number[] = [];
      for (let i = 1; i < aloneRuns; i++) times.push(await uploadOnce(aloneAd));
      return { times, wall: performance.now() - started };
    });
    const aloneMedian = median(alone.result.times);
    rows.push({
      load: '1 upload at a time',
      photos: alone.result.times.length,
      photoBytes: photo.length,
      medianMs: Math.round(aloneMedian),
      maxMs: Math.round(Math.max(...alone.result.times)),
      msPerPhoto: Math.round(alone.result.wall / alone.result.times.length),
      peakRssMb: Math.round(alone.peakMb),
      rssRiseMb: Math.round(alone.peakMb - alone.beforeMb),
      target: `≤ ${targetAloneMs} ms per photo`,
      met: aloneMedian <= targetAloneMs,
    });

    const ads = await Promise.all(Array.from({ length: parallel }, () => newAd()));
    const together = await watchingMemory(pid, async () => {
      const started = performance.now();
      const times: number[] = [];
      for (let round = 0; round < parallelRounds; round++) times.push(...(await Promise.all(ads.map((ad) => uploadOnce(ad)))));
      return { times, wall: performance.now() - started };
    });
    const rise = together.peakMb - together.beforeMb;
    rows.push({
      load: `${parallel} uploads at once`,
      photos: together.result.times.length,
      photoBytes: photo.length,
      medianMs: Math.round(median(together.result.times)),
      maxMs: Math.round(Math.max(...together.result.times)),
      msPerPhoto: Math.round(together.result.wall / together.result.times.length),
      peakRssMb: Math.round(together.peakMb),
      rssRiseMb: Math.round(rise),
      target: `RSS rise ≤ ${memoryTargetMb} MB`,
      met: rise <= memoryTargetMb,
    });

    // Without shrink-on-load every pixel is decoded: here the limit on decodes at once shows.
    const png = await flatPng();
    const pngAds = await Promise.all(Array.from({ length: parallel }, () => newAd()));
    const pngs = await watchingMemory(pid, async () => {
      const started = performance.now();
      const times: number[] = [];
      for (let round = 0; round < parallelRounds; round++) times.push(...(await Promise.all(pngAds.map((ad) => uploadOnce(ad, png)))));
      return { times, wall: performance.now() - started };
    });
    const pngRise = pngs.peakMb - pngs.beforeMb;
    rows.push({
      load: `${parallel} at once, 12-MP PNG`,
      photos: pngs.result.times.length,
      photoBytes: png.length,
      medianMs: Math.round(median(pngs.result.times)),
      maxMs: Math.round(Math.max(...pngs.result.times)),
      msPerPhoto: Math.round(pngs.result.wall / pngs.result.times.length),
      peakRssMb: Math.round(pngs.peakMb),
      rssRiseMb: Math.round(pngRise),
      target: `RSS rise ≤ ${memoryTargetMb} MB`,
      met: pngRise <= memoryTargetMb,
    });
    return rows;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

if (process.env.BENCH_PHOTOS_SERVICE === '1') {
  serveForBenchmark().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

export function printRows(rows: PhotosRow[]): void {
  console.table(
    rows.map((r) => ({
      load: r.load,
      photos: r.photos,
      'photo MB': (r.photoBytes / 1024 / 1024).toFixed(2),
      'median ms': r.medianMs,
      'max ms': r.maxMs,
      'ms per photo': r.msPerPhoto,
      'peak RSS MB': r.peakRssMb,
      'RSS rise MB': r.rssRiseMb,
      target: r.target,
      result: r.met ? 'met' : 'MISSED',
    })),
  );
}
