// The listing feed at scale: 100,000 active listings, the service on a loopback port, and the
// same stack's ceiling (a bare Fastify route answering a fixed page of the same size).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import sharp from 'sharp';
import { createMember } from '../server/src/accounts/store.ts';
import { loadConfig, type Config } from '../server/src/config.ts';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { migrateDatabase } from '../server/src/db/migrate.ts';
import { sceneSvg } from '../server/src/db/seed/artwork.ts';
import { categoryTree } from '../server/src/db/seed/categories.ts';
import { liberiaLocations } from '../server/src/db/seed/locations.ts';
import { seedDatabase } from '../server/src/db/seed/index.ts';
import { sqlTime } from '../server/src/db/time.ts';
import { buildService } from '../server/src/http/service.ts';
import { feedCacheSettings } from '../server/src/marketplace/feedCache.ts';
import { insertListingsBulk, listCategories, listLocations, type CategoryRow, type NewListing } from '../server/src/marketplace/store.ts';
import { storePhoto } from '../server/src/media/photos.ts';

export const name = 'feed';

const LISTINGS = 100_000;
const SELLERS = 40;
const DURATION_S = 5;
const CONNECTIONS = 10;

// autocannon ships no type declarations: this is the part of its API used here.
type Histogram = { p50: number; p99: number; average: number };
type CannonResult = { latency: Histogram; requests: Histogram; throughput: Histogram; non2xx: number; errors: number; timeouts: number };
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;
const autocannon = require('autocannon') as Cannon;

export type FeedRow = {
  case: string;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  ofCeiling: number | null;
  bytesPerAnswer: number;
  failures: number;
  meetsTarget: boolean | null;
};

export type FeedResult = {
  listings: number;
  seedSeconds: number;
  rows: FeedRow[];
  pageGzipBytes: number;
  pageBytes: number;
  thumbnailBytes: number;
};

/** A small deterministic generator, so every run measures the same catalogue. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words: Record<string, string[]> = {
  Vehicles: [
    'Toyota Corolla',
    'Toyota Camry',
    'Nissan Pathfinder',
    'Honda Civic',
    'Hyundai Elantra',
    'Yamaha motorbike',
    'TVS keke',
    'Kia Sorento',
  ],
  Property: ['2-bedroom house', '3-bedroom house', 'apartment', 'one lot', 'shop space', 'duplex', 'farmland'],
  'Phones & Tablets': ['iPhone 13', 'Samsung Galaxy A54', 'Tecno Spark 20', 'Infinix Hot 40', 'Itel A70', 'iPad 9'],
  Electronics: ['HP EliteBook', 'Dell Latitude', 'Lenovo ThinkPad', 'Samsung smart TV', 'Firman generator', 'solar kit', 'deep freezer'],
  Fashion: ['lappa dress', 'senator suit', 'school uniform', 'sneakers', 'leather handbag', 'Ghana wax print'],
};
const adjectives = ['clean', 'brand new', 'tokunbo', 'neat', 'strong', 'cheap', 'original', 'quality', 'used', 'fresh'];

function benchListing(
  rnd: () => number,
  i: number,
  sellers: number[],
  leaves: { id: number; root: string }[],
  places: string[][],
  ids: Map<string, number>,
  thumb: string,
): NewListing {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const leaf = pick(leaves);
  const thing = pick(words[leaf.root] ?? ['item', 'set', 'bundle', 'machine', 'service']);
  const [county, town, area] = pick(places);
  const price = rnd() < 0.05 ? 'Call for price' : String(Math.round(10 + rnd() * (leaf.root === 'Property' ? 150_000 : 9_000)));
  return {
    seller_id: pick(sellers),
    category_id: leaf.id,
    title: `${pick(adjectives)} ${thing} ${2005 + Math.floor(rnd() * 20)}`.replace(/^./, (c) => c.toUpperCase()),
    description: `${pick(adjectives)} ${thing} for sale in ${town ?? county}. Call or WhatsApp, serious buyers only. Item ${i}.`,
    price,
    currency: rnd() < 0.3 ? 'LRD' : 'USD',
    condition_label: pick(['New', 'Used', '']),
    specs: leaf.root === 'Vehicles' ? { Make: thing.split(' ')[0]!, Year: String(2005 + (i % 20)) } : {},
    location: [area, town, county].filter(Boolean).join(', '),
    county_id: ids.get(county!) ?? null,
    town_id: town ? (ids.get(`${county} > ${town}`) ?? null) : null,
    area_id: area ? (ids.get(`${county} > ${town} > ${area}`) ?? null) : null,
    featured: rnd() < 0.03,
    status: 'active',
    created_at: sqlTime(new Date(Date.UTC(2026, 0, 1) + Math.floor(rnd() * 365 * 86_400_000))),
    thumbnail: thumb,
  };
}

async function cannon(url: string): Promise<CannonResult> {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: 1 });
}

export type BenchCatalogue = { thumbnailBytes: number; seedSeconds: number; categories: CategoryRow[]; ids: Map<string, number> };

/** The real schema and directories plus the bench sellers and listings, in a fresh database. */
export async function seedBenchCatalogue(db: Database, config: Config): Promise<BenchCatalogue> {
  await migrateDatabase(db);
  await seedDatabase(db, config);

  // One real card image, drawn and taken in like an upload, stands for every listing's photo.
  const photo = await sharp(Buffer.from(sceneSvg('car', '#1d4ed8', 0)))
    .resize(1600)
    .jpeg({ quality: 88 })
    .toBuffer();
  const stored = await storePhoto(config.uploadsDir, photo);
  const thumbnailBytes = (await stat(path.join(config.uploadsDir, stored.thumbPath.slice('/uploads/'.length)))).size;

  const started = Date.now();
  const sellers: number[] = [];
  for (let i = 0; i < SELLERS; i++) {
    sellers.push(
      await createMember(db, {
        name: `Bench Seller ${i}`,
        email: `seller${i}@bench.example`,
        password: `bench-password-${i}-unused`,
        verified: true,
      }),
    );
  }
  const categories = await listCategories(db);
  const roots = new Map(categories.filter((c) => c.parent_id === null).map((c) => [c.id, c.name]));
  const leaves = categories.filter((c) => c.parent_id !== null).map((c) => ({ id: c.id, root: roots.get(c.parent_id!) ?? '' }));
  const ids = new Map<string, number>();
  const places: string[][] = [];
  for (const county of await listLocations(db, null)) {
    ids.set(county.name, county.id);
    places.push([county.name]);
    for (const town of await listLocations(db, county.id)) {
      ids.set(`${county.name} > ${town.name}`, town.id);
      places.push([county.name, town.name]);
      for (const area of await listLocations(db, town.id)) {
        ids.set(`${county.name} > ${town.name} > ${area.name}`, area.id);
        places.push([county.name, town.name, area.name]);
      }
    }
  }
  const rnd = random(20261219);
  const batch = Array.from({ length: LISTINGS }, (_, i) => benchListing(rnd, i, sellers, leaves, places, ids, stored.thumbPath));
  // Ids are handed out in posting order, as in a live catalogue.
  batch.sort((a, b) => (a.created_at! < b.created_at! ? -1 : a.created_at! > b.created_at! ? 1 : 0));
  await db.transaction().execute((trx) => insertListingsBulk(trx, batch));
  const seedSeconds = (Date.now() - started) / 1000;
  return { thumbnailBytes, seedSeconds, categories, ids };
}

export async function run(): Promise<FeedResult> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-bench-'));
  const config = loadConfig({
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_WEB_DIR: 'none',
    QUABRI_HOST: '127.0.0.1',
    QUABRI_PORT: '0',
  });
  const db = openDatabase(config);
  const service = buildService(config, { db });
  const ceiling = Fastify({ logger: false });
  try {
    const { thumbnailBytes, seedSeconds, categories, ids } = await seedBenchCatalogue(db, config);

    await service.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/api/index.php`;

    const plainUrl = `${base}?action=listings&q=&sort=newest&page=1`;
    const page = await fetch(plainUrl);
    const pageText = await page.text();
    const fixed: unknown = JSON.parse(pageText);
    ceiling.get('/', async () => fixed);
    await ceiling.listen({ host: '127.0.0.1', port: 0 });
    const ceilingUrl = `http://127.0.0.1:${(ceiling.server.address() as { port: number }).port}/`;

    const vehicles = categories.find((c) => c.name === categoryTree[0]!.name)!.id;
    const montserrado = ids.get(liberiaLocations[0]!.name)!;
    const cases: [string, string][] = [
      ['listings page 1', plainUrl],
      ['listings q=toyota', `${base}?action=listings&q=toyota&sort=newest&page=1`],
      ['listings category (Vehicles, with subcategories)', `${base}?action=listings&q=&sort=newest&page=1&category_id=${vehicles}`],
      ['listings county (Montserrado)', `${base}?action=listings&q=&sort=newest&page=1&county_id=${montserrado}`],
    ];

    // The machine is shared, so its load drifts: each case is compared with a ceiling run
    // taken just before it.
    const rows: FeedRow[] = [];
    const measure = async (url: string) => {
      // A short warm-up so that the first measured second is not the JIT's.
      await autocannon({ url, connections: CONNECTIONS, duration: 1 });
      return cannon(url);
    };
    const row = (label: string, result: CannonResult, bytes: number, ceilingRate: number | null): FeedRow => {
      const reqPerSec = Math.round(result.requests.average);
      const ofCeiling = ceilingRate === null ? null : reqPerSec / ceilingRate;
      return {
        case: label,
        reqPerSec,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        ofCeiling,
        bytesPerAnswer: bytes,
        failures: result.non2xx + result.errors + result.timeouts,
        meetsTarget: ofCeiling === null ? null : ofCeiling >= 0.5 && result.latency.p99 < 25,
      };
    };
    const runCases = async (suffix: string) => {
      for (const [label, url] of cases) {
        const ceilingRun = await measure(ceilingUrl);
        rows.push(row(`ceiling (before the next row)`, ceilingRun, pageText.length, null));
        const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
        rows.push(row(`${label}${suffix}`, await measure(url), bytes, ceilingRun.requests.average));
      }
    };
    // First the service as it runs (feed answers cached for a second), then every request to the database.
    await runCases('');
    const maxAge = feedCacheSettings.maxAgeMs;
    feedCacheSettings.maxAgeMs = 0;
    try {
      await runCases(', no cache');
    } finally {
      feedCacheSettings.maxAgeMs = maxAge;
    }
    return {
      listings: LISTINGS,
      seedSeconds,
      rows,
      pageBytes: Buffer.byteLength(pageText),
      pageGzipBytes: gzipSync(pageText).length,
      thumbnailBytes,
    };
  } finally {
    await ceiling.close();
    await service.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(result: FeedResult): void {
  console.log(
    `${result.listings.toLocaleString('en-US')} active listings seeded in ${result.seedSeconds.toFixed(1)} s; ${CONNECTIONS} connections, ${DURATION_S} s per run; each query row is compared with the ceiling row above it`,
  );
  console.table(
    result.rows.map((row) => ({
      case: row.case,
      'req/s': row.reqPerSec,
      'p50 ms': row.p50Ms,
      'p99 ms': row.p99Ms,
      'of ceiling': row.ofCeiling === null ? '' : `${Math.round(row.ofCeiling * 100)}%`,
      'bytes/answer': row.bytesPerAnswer,
      failures: row.failures,
      'target (≥50%, p99 < 25 ms)': row.meetsTarget === null ? '' : row.meetsTarget ? 'met' : 'MISSED',
    })),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.table([
    {
      item: '20-listing feed page',
      size: `${kb(result.pageBytes)} (${kb(result.pageGzipBytes)} gzip)`,
      target: '≤ 12 KB gzip',
      met: result.pageGzipBytes <= 12 * 1024,
    },
    { item: 'card thumbnail (WebP)', size: kb(result.thumbnailBytes), target: '≤ 15 KB', met: result.thumbnailBytes <= 15 * 1024 },
  ]);
}
