// Whether photo uploads slow the feed and the search for everyone else. About two minutes on
// SQLite (plus seeding):
//
// 1. The feed benchmark's catalogue (20,000 listings unless `--listings N`) in a fresh data folder,
//    40 sellers with pending ads to take the photos.
// 2. The whole service in a process of its own, started as `npm run serve` starts it.
// 3. Its capacity: feed pages and searches (half each, with `Accept-Encoding` as the app sends
//    it), as fast as `--connections` (default 32) get answers, for `--duration` seconds (default 10).
// 4. At 80 % of that capacity (paced), the same mix without photos, then with photo uploads
//    making 3 % of the requests (the feed and search rates unchanged): 1600-px camera-like JPEGs,
//    as the app sends them, each given up after 15 s as the app does.
// Target: the feed's and the search's p99 with photos at most 1.5 × those without. Also counted:
// answers of 5xx, the uploads refused as busy (503), the uploads the client gave up on, and the
// photos stored for an upload whose client had given up (there should be none).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createMember, createSession } from '../server/src/accounts/store.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedBenchCatalogue } from './feed.ts';
import { serviceProcesses, type BenchService } from './serviceProcesses.ts';

export const name = 'photoStarvation';

const loadShare = 0.8;
const photoShare = 0.03;
const targetRatio = 1.5;
const clientGivesUpMs = 15_000;
const sellers = 40;
const adsPerSeller = 5;

type Histogram = { p50: number; p99: number; average: number };
type CannonResult = {
  latency: Histogram;
  requests: Histogram & { total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  '2xx': number;
  statusCodeStats?: Record<string, { count: number }>;
};
type CannonOptions = {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  overallRate?: number;
  headers?: Record<string, string>;
  requests?: { path: string }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon ships no types: typed by hand above
const autocannon = require('autocannon') as (options: CannonOptions) => Promise<CannonResult>;

export type StarvationRow = {
  run: string;
  opsPerSec: number;
  feedP50Ms: number;
  feedP99Ms: number;
  searchP50Ms: number;
  searchP99Ms: number;
  fiveXx: number;
  photosSent: number;
  photosStored: number;
  photosBusy: number;
  photosGivenUp: number;
  photoP99Ms: number;
};

export type StarvationResult = { capacity: number; photoBytes: number; rows: StarvationRow[]; storedAfterGivingUp: number };

function options(given: Record<string, string>) {
  const count = (key: string, fallback: number) => {
    const text = given[key];
    if (text === undefined) return fallback;
    const value = Number(text.replace(/[_,]/g, ''));
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${key} takes a whole number, not "${text}".`);
    return value;
  };
  return {
    listings: count('listings', 20_000),
    duration: count('duration', 10),
    connections: count('connections', 32),
  };
}

const feedPaths = ['newest', 'price_asc', 'price_desc'].flatMap((sort) =>
  [1, 2, 3, 4, 5].map((page) => ({ path: `/api/index.php?action=listings&sort=${sort}&page=${page}` })),
);
const searchPaths = ['toyota', 'house', 'samsung', 'phone', '4242'].flatMap((q) =>
  [1, 2, 3].map((page) => ({ path: `/api/index.php?action=listings&q=${q}&sort=newest&page=${page}` })),
);
const appHeaders = { 'accept-encoding': 'gzip, deflate, br' };

/** A phone photo as the app sends it: 1600 px on the long side, with grain, as a JPEG. */
async function phonePhoto(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  let state = 7;
  for (let i = 0; i < pixels.length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const x = (i / 3) % width;
    pixels[i] = Math.max(0, Math.min(255, 80 + 120 * Math.sin(x / 300) + ((state >>> 24) - 128) * 0.4));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

type Seller = { token: string; ads: number[] };

async function makeSellers(base: string, tokens: string[]): Promise<Seller[]> {
  const categories = (await (await fetch(`${base}categories`)).json()) as { categories: { id: number }[] };
  const counties = (await (await fetch(`${base}locations`)).json()) as { locations: { id: number }[] };
  return Promise.all(
    tokens.map(async (token) => {
      const ads: number[] = [];
      for (let i = 0; i < adsPerSeller; i++) {
        const res = await fetch(`${base}create-listing`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            category_id: categories.categories[0]!.id,
            title: 'Photo load ad',
            description: 'An ad that takes the benchmark photos.',
            price: '100',
            county_id: counties.locations[0]!.id,
          }),
        });
        if (res.status !== 201) throw new Error(`create-listing answered ${res.status}: ${await res.text()}`);
        ads.push(((await res.json()) as { id: number }).id);
      }
      return { token, ads };
    }),
  );
}

type PhotoTally = { sent: number; stored: number; busy: number; givenUp: number; fiveXx: number; times: number[] };

/** Sends uploads at `perSecond` (open loop: a slow answer does not slow the sending) for `seconds`. */
async function photoLoad(base: string, sellersWithAds: Seller[], photo: Buffer, perSecond: number, seconds: number): Promise<PhotoTally> {
  const tally: PhotoTally = { sent: 0, stored: 0, busy: 0, givenUp: 0, fiveXx: 0, times: [] };
  // Each seller's photos go one by one, as the app sends them: consecutive uploads are other sellers'.
  const slots = sellersWithAds[0]!.ads.flatMap((_ad, i) => sellersWithAds.map((s) => ({ token: s.token, ad: s.ads[i]! })));
  const uploads: Promise<void>[] = [];
  const upload = async (n: number) => {
    const { token, ad } = slots[n % slots.length]!;
    const form = new FormData();
    form.append('listing_id', String(ad));
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'IMG_0001.jpg');
    const started = performance.now();
    try {
      const res = await fetch(`${base}upload-listing-photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
        signal: AbortSignal.timeout(clientGivesUpMs),
      });
      await res.arrayBuffer();
      if (res.status === 201) tally.stored += 1;
      if (res.status === 503) tally.busy += 1;
      else if (res.status >= 500) tally.fiveXx += 1;
      tally.times.push(performance.now() - started);
    } catch {
      tally.givenUp += 1;
    }
  };
  const started = performance.now();
  const total = Math.round(perSecond * seconds);
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    tally.sent += 1;
    uploads.push(upload(n));
  }
  await Promise.all(uploads);
  return tally;
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!) : 0;
};

const fiveXxOf = (result: CannonResult) =>
  Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code.startsWith('5'))
    .reduce((sum, [, stats]) => sum + stats.count, 0);

export async function run(given: Record<string, string> = {}): Promise<StarvationResult> {
  const opts = options(given);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-bench-photo-starvation-'));
  const env = {
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_WEB_DIR: 'none',
  };
  const config = loadConfig(env);
  const db = openDatabase(config);
  const tokens: string[] = [];
  try {
    await seedBenchCatalogue(db, config, opts.listings);
    const runTag = Date.now().toString(36);
    for (let i = 0; i < sellers; i++) {
      const id = await createMember(db, {
        name: `Photo Seller ${i}`,
        email: `photos-${runTag}-${i}@example.com`,
        password: 'correct horse battery',
        verified: true,
      });
      tokens.push(await createSession(db, id));
    }
  } finally {
    await db.destroy();
  }

  let service: BenchService | undefined;
  try {
    service = await serviceProcesses(env, 1);
    const base = service.base;
    const origin = new URL(base).origin;
    const sellersWithAds = await makeSellers(base, tokens);
    const photo = await phonePhoto();
    const mix = (overallRate: number | undefined, duration: number) =>
      Promise.all([
        autocannon({
          url: origin,
          requests: feedPaths,
          connections: opts.connections / 2,
          duration,
          workers: 1,
          overallRate,
          headers: appHeaders,
        }),
        autocannon({
          url: origin,
          requests: searchPaths,
          connections: opts.connections / 2,
          duration,
          workers: 1,
          overallRate,
          headers: appHeaders,
        }),
      ]);

    await mix(undefined, 2);
    const [feedMax, searchMax] = await mix(undefined, opts.duration);
    const capacity = Math.round((feedMax['2xx'] + searchMax['2xx']) / opts.duration);
    const total = capacity * loadShare;
    const perAction = Math.max(1, Math.round((total * (1 - photoShare)) / 2));
    const photosPerSecond = total * photoShare;

    const rows: StarvationRow[] = [];
    for (const withPhotos of [false, true]) {
      const [[feed, search], photos] = await Promise.all([
        mix(perAction, opts.duration),
        withPhotos ? photoLoad(base, sellersWithAds, photo, photosPerSecond, opts.duration) : Promise.resolve(undefined),
      ]);
      rows.push({
        run: withPhotos ? `${Math.round(photoShare * 100)} % photos` : 'no photos',
        opsPerSec: Math.round((feed['2xx'] + search['2xx'] + (photos?.stored ?? 0)) / opts.duration),
        feedP50Ms: feed.latency.p50,
        feedP99Ms: feed.latency.p99,
        searchP50Ms: search.latency.p50,
        searchP99Ms: search.latency.p99,
        fiveXx: fiveXxOf(feed) + fiveXxOf(search) + (photos?.fiveXx ?? 0),
        photosSent: photos?.sent ?? 0,
        photosStored: photos?.stored ?? 0,
        photosBusy: photos?.busy ?? 0,
        photosGivenUp: photos?.givenUp ?? 0,
        photoP99Ms: photos ? p99(photos.times) : 0,
      });
    }
    await service.stop();
    service = undefined;

    // Every photo row of the benchmark's ads should be one that was answered 201.
    const after = openDatabase(config);
    try {
      const ads = sellersWithAds.flatMap((s) => s.ads);
      const held = await after
        .selectFrom('listing_photos')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('listing_id', 'in', ads)
        .executeTakeFirstOrThrow();
      const answered = rows.reduce((sum, r) => sum + r.photosStored, 0);
      return { capacity, photoBytes: photo.length, rows, storedAfterGivingUp: Number(held.n) - answered };
    } finally {
      await after.destroy();
    }
  } finally {
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(result: StarvationResult): void {
  console.log(`capacity (feed + search, unpaced): ${result.capacity} requests/s; load at ${loadShare * 100} % of it`);
  console.log(`photo: 1600 × 1200 JPEG, ${(result.photoBytes / 1024 / 1024).toFixed(2)} MB`);
  const [plain, photos] = result.rows;
  console.table(
    result.rows.map((r) => ({
      run: r.run,
      'ops/s': r.opsPerSec,
      'feed p50 / p99': `${r.feedP50Ms} / ${r.feedP99Ms} ms`,
      'search p50 / p99': `${r.searchP50Ms} / ${r.searchP99Ms} ms`,
      '5xx (not 503 photos)': r.fiveXx,
      'photos sent / 201 / 503 / given up': r.photosSent
        ? `${r.photosSent} / ${r.photosStored} / ${r.photosBusy} / ${r.photosGivenUp}`
        : '',
      'photo p99': r.photosSent ? `${r.photoP99Ms} ms` : '',
    })),
  );
  if (plain && photos) {
    const feed = photos.feedP99Ms / Math.max(1, plain.feedP99Ms);
    const search = photos.searchP99Ms / Math.max(1, plain.searchP99Ms);
    const met = feed <= targetRatio && search <= targetRatio;
    console.log(
      `p99 with photos / without: feed ${feed.toFixed(2)} ×, search ${search.toFixed(2)} × (target ≤ ${targetRatio} ×): ${met ? 'met' : 'MISSED'}`,
    );
  }
  console.log(`photos stored for uploads not answered 201: ${result.storedAfterGivingUp}`);
}
