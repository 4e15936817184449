// The listing feed at scale, on loopback: the service against the same stack's ceiling (a bare
// Fastify route answering a fixed page of the same size), for every combination of sort, filter
// and page a member can make. 100,000 active listings by default; `--listings 1000000` for the
// national scale. Options are described in README.md.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { CompiledQuery } from 'kysely';
import sharp from 'sharp';
import { createMember } from '../server/src/accounts/store.ts';
import { loadConfig, type Config } from '../server/src/config.ts';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/migrations/index.ts';
import { sceneSvg } from '../server/src/compose/seed/artwork.ts';
import { categoryTree } from '../server/src/compose/seed/categories.ts';
import { liberiaLocations } from '../server/src/compose/seed/locations.ts';
import { seedDatabase } from '../server/src/compose/seed/index.ts';
import { sqlTime } from '../server/src/db/time.ts';
import { buildService } from '../server/src/compose/service.ts';
import { feedCacheSettings } from '../server/src/marketplace/feedCache.ts';
import { insertListingsBulk, listCategories, listLocations, type CategoryRow, type NewListing } from '../server/src/marketplace/store.ts';
import { storePhoto } from '../server/src/media/photos.ts';
import { ownPostgres, serviceProcesses, type BenchService } from './serviceProcesses.ts';

export const name = 'feed';

const SELLERS = 40;

// Targets, each query row against the ceiling run taken just before it.
const cachedShare = 0.9;
const uncachedShare = 0.7;
const uncachedP99Ms = 10;
// A misspelled word is looked up among its near spellings first.
const misspelledP99Ms = 15;

type FeedOptions = {
  listings: number;
  durationSeconds: number;
  /** Only the cases whose label matches. */
  cases: RegExp | null;
  cache: 'on' | 'off' | 'both';
  /** A data folder kept between runs: seeded when empty, reused (and migrated) otherwise. */
  dataDir: string | null;
  /** A PostgreSQL database to run on (seeded like the data folder), or 'own' for a server of the benchmark's own. */
  postgres: string | null;
  /** Service processes (`QUABRI_WORKERS`); when given the service runs as `npm run serve` does, in processes of its own. */
  workers: number | null;
  connections: number;
};

function feedOptions(given: Record<string, string>): FeedOptions {
  const count = (key: string, fallback: number) => {
    const text = given[key];
    if (text === undefined) return fallback;
    const value = Number(text.replace(/[_,]/g, ''));
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${key} takes a whole number, not "${text}".`);
    return value;
  };
  const cache = given.cache ?? 'both';
  if (cache !== 'on' && cache !== 'off' && cache !== 'both') throw new Error('--cache takes on, off or both.');
  return {
    listings: count('listings', 100_000),
    durationSeconds: count('duration', 2),
    cases: given.cases ? new RegExp(given.cases, 'i') : null,
    cache,
    dataDir: given.data ? path.resolve(given.data) : null,
    postgres: given.postgres === undefined ? null : given.postgres === 'true' ? 'own' : given.postgres,
    workers: given.workers === undefined ? null : count('workers', 1),
    connections: count('connections', 10),
  };
}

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
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon ships no types: typed by hand above
const autocannon = require('autocannon') as Cannon;

export type FeedRow = {
  case: string;
  /** 'ceiling', 'cache on' (as the service runs) or 'cache off' (every request to SQLite). */
  mode: string;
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
  database: string;
  processes: string;
  connections: number;
  durationSeconds: number;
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

type Catalogue = { sellers: number[]; leaves: { id: number; root: string }[]; places: string[][]; ids: Map<string, number>; thumb: string };

/** Listing `i` (its description names "Item i", which the rare-word search finds). */
function benchListing(rnd: () => number, i: number, postedMs: number, { sellers, leaves, places, ids, thumb }: Catalogue): NewListing {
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
    created_at: sqlTime(new Date(Date.UTC(2026, 0, 1) + postedMs)),
    thumbnail: thumb,
  };
}

export type BenchCatalogue = { thumbnailBytes: number; seedSeconds: number; categories: CategoryRow[]; ids: Map<string, number> };

/**
 * The real schema and directories plus the bench sellers and `count` listings, in a database
 * that is fresh or was filled the same way before (then only migrated).
 */
export async function seedBenchCatalogue(db: Database, config: Config, count: number): Promise<BenchCatalogue> {
  await migrateToLatest(db);
  await seedDatabase(db, config);

  // One real card image, drawn and taken in like an upload, stands for every listing's photo.
  const photo = await sharp(Buffer.from(sceneSvg('car', '#1d4ed8', 0)))
    .resize(1600)
    .jpeg({ quality: 88 })
    .toBuffer();
  const stored = await storePhoto(config.uploadsDir, photo);
  const thumbnailBytes = (await stat(path.join(config.uploadsDir, stored.thumbPath.slice('/uploads/'.length)))).size;

  const categories = await listCategories(db);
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
  const held = Number(
    (
      await db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  if (held === count) return { thumbnailBytes, seedSeconds: 0, categories, ids };
  if (held !== 0) throw new Error(`The data folder holds ${held} listings, not ${count}: give another --data folder.`);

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
  const roots = new Map(categories.filter((c) => c.parent_id === null).map((c) => [c.id, c.name]));
  const leaves = categories.filter((c) => c.parent_id !== null).map((c) => ({ id: c.id, root: roots.get(c.parent_id!) ?? '' }));
  const catalogue: Catalogue = { sellers, leaves, places, ids, thumb: stored.thumbPath };
  // Ids are handed out in posting order, as in a live catalogue: the posting times are drawn
  // first and sorted, then each listing is made with the next one.
  const rnd = random(20261219);
  const times = Float64Array.from({ length: count }, () => Math.floor(rnd() * 365 * 86_400_000)).sort();
  function* made(): Generator<NewListing> {
    for (let i = 0; i < count; i++) yield benchListing(rnd, i, times[i]!, catalogue);
  }
  await db.transaction().execute((trx) => insertListingsBulk(trx, made()));
  // Runs measured right after seeding must not depend on when autovacuum gets to the new rows:
  // fresh statistics, and the search index's pending entries merged.
  if (config.postgres) await db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE listings'));
  return { thumbnailBytes, seedSeconds: (Date.now() - started) / 1000, categories, ids };
}

/** A request of the benchmark: a `listings` query, or another action's (`similar-listings`). */
type FeedCase = { label: string; query: string; p99Ms: number; action?: string };

/**
 * Every sort × filter × page a member can ask for, as `listings` query strings: each filter
 * alone and each pair of kinds (word, category, place), words by how many ads hold them.
 */
function benchLeaf(categories: CategoryRow[]): CategoryRow {
  const root = categories.find((c) => c.name === categoryTree[0]!.name)!;
  return categories.find((c) => c.parent_id === root.id && c.name === categoryTree[0]!.children[0])!;
}

function feedCases(categories: CategoryRow[], ids: Map<string, number>, similarTo: number | undefined): FeedCase[] {
  const root = categories.find((c) => c.name === categoryTree[0]!.name)!;
  const leaf = benchLeaf(categories);
  const county = liberiaLocations[0]!;
  const town = county.towns[1]!;
  const area = town.areas![0]!;
  const countyId = ids.get(county.name)!;
  const townId = ids.get(`${county.name} > ${town.name}`)!;
  const areaId = ids.get(`${county.name} > ${town.name} > ${area}`)!;
  type Filter = [label: string, query: string];
  // Frequency bands of the bench catalogue: "4242" names one ad, "generator" about 2 %,
  // "toyota" about 5 %, "sale" every ad.
  const searches: Filter[] = [
    ['rare word (4242)', 'q=4242'],
    ['middle word (generator)', 'q=generator'],
    ['common word (toyota)', 'q=toyota'],
    ['two words (toyota corolla)', 'q=toyota+corolla'],
  ];
  const everyAd: Filter[] = [
    ['word in every ad (sale)', 'q=sale'],
    ['three words (clean toyota corolla)', 'q=clean+toyota+corolla'],
  ];
  // Correctly spelled words are compared with the same words searched exactly, as before corrections.
  const spellings: Filter[] = [
    ['middle word searched exactly (generator)', 'q=generator&exact=1'],
    ['common word searched exactly (toyota)', 'q=toyota&exact=1'],
    ['misspelled word (generater)', 'q=generater'],
    ['misspelled word (samsng)', 'q=samsng'],
    ['misspelled words (toyta corola)', 'q=toyta+corola'],
  ];
  const categoryFilters: Filter[] = [
    [`root category (${root.name}, with subcategories)`, `category_id=${root.id}`],
    [`leaf category (${leaf.name})`, `category_id=${leaf.id}`],
  ];
  const placeFilters: Filter[] = [
    [`county (${county.name})`, `county_id=${countyId}`],
    [`town (${town.name})`, `county_id=${countyId}&town_id=${townId}`],
    [`area (${area})`, `county_id=${countyId}&town_id=${townId}&area_id=${areaId}`],
  ];
  // Price ranges, compared by US-dollar value across both currencies (the bench's ads are a
  // third in Liberian dollars): a range in each currency, alone and with the other filters.
  const priceFilters: Filter[] = [
    ['price USD 100 to 500', 'min_price=100&max_price=500'],
    ['price LRD 20,000 to 90,000', 'min_price=20000&max_price=90000&price_currency=LRD'],
  ];
  const pairs = (a: Filter[], b: Filter[]): Filter[] =>
    a.flatMap(([la, qa]) => b.map(([lb, qb]): Filter => [`${la} + ${lb}`, `${qa}&${qb}`]));
  const filters: Filter[] = [
    ['no filter', 'q='],
    ...searches,
    ...everyAd,
    ...spellings,
    ...categoryFilters,
    ...placeFilters,
    ...pairs(searches, [...categoryFilters, ...placeFilters]),
    ...pairs(categoryFilters, placeFilters),
    ...priceFilters,
    ...pairs([searches[1]!], priceFilters.slice(0, 1)),
    ...pairs(priceFilters.slice(0, 1), [...categoryFilters, ...placeFilters]),
  ];
  const feed = ['newest', 'price_asc', 'price_desc'].flatMap((sort) =>
    filters.flatMap(([filter, query]) =>
      [1, 50].map((page) => ({
        label: `${sort} · ${filter} · page ${page}`,
        query: `${query.startsWith('q=') ? query : `q=&${query}`}&sort=${sort}&page=${page}`,
        p99Ms: filter.startsWith('misspelled') ? misspelledP99Ms : uncachedP99Ms,
      })),
    ),
  );
  // The details page's similar ads, for the newest ad of the leaf category (its whole range ranked).
  const similar: FeedCase[] =
    similarTo === undefined
      ? []
      : [{ label: `similar ads · ad in ${leaf.name}`, action: 'similar-listings', query: `listing_id=${similarTo}`, p99Ms: uncachedP99Ms }];
  return [...feed, ...similar];
}

export async function run(given: Record<string, string> = {}): Promise<FeedResult> {
  const options = feedOptions(given);
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'quabri-bench-')));
  if (options.dataDir && !existsSync(dataDir)) await mkdir(dataDir, { recursive: true });
  const own = options.postgres === 'own' ? await ownPostgres() : null;
  const postgresUrl = own?.url ?? options.postgres;
  const env: Record<string, string> = {
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_SHED_LAG_MS: '0',
    QUABRI_WEB_DIR: 'none',
    QUABRI_HOST: '127.0.0.1',
    QUABRI_PORT: '0',
    ...(postgresUrl ? { QUABRI_DATABASE_URL: postgresUrl } : {}),
  };
  const config = loadConfig(env);
  const db = openDatabase(config);
  const inProcess = options.workers === null;
  const service = buildService(config, { db });
  const ceiling = Fastify({ logger: false });
  let running: BenchService | null = null;
  try {
    const { thumbnailBytes, seedSeconds, categories, ids } = await seedBenchCatalogue(db, config, options.listings);
    const similarTo = (
      await db
        .selectFrom('listings')
        .select('id')
        .where('category_id', '=', benchLeaf(categories).id)
        .where('status', '=', 'active')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.id;

    // In this process, as before; else the processes get the database to themselves.
    const start = async (cache: 'on' | 'off'): Promise<BenchService> => {
      if (!inProcess) return serviceProcesses(env, options.workers ?? 1, { QUABRI_FEED_CACHE_MS: cache === 'on' ? '1000' : '0' });
      feedCacheSettings.maxAgeMs = cache === 'on' ? 1000 : 0;
      if (!service.server.listening) await service.listen({ host: '127.0.0.1', port: 0 });
      const port = (service.server.address() as { port: number }).port;
      return { base: `http://127.0.0.1:${port}/api/index.php?action=`, stop: async () => {} };
    };
    if (!inProcess) {
      await db.destroy();
    }
    running = await start('on');

    const page = await fetch(`${running.base}listings&q=&sort=newest&page=1`);
    const pageText = await page.text();
    const fixed: unknown = JSON.parse(pageText);
    ceiling.get('/', async () => fixed);
    await ceiling.listen({ host: '127.0.0.1', port: 0 });
    const ceilingUrl = `http://127.0.0.1:${(ceiling.server.address() as { port: number }).port}/`;

    const cases = feedCases(categories, ids, similarTo).filter((c) => options.cases === null || options.cases.test(c.label));
    const measure = async (url: string) => {
      // A short warm-up so that the first measured second is not the JIT's.
      await autocannon({ url, connections: options.connections, duration: 1 });
      return autocannon({ url, connections: options.connections, duration: options.durationSeconds, workers: 1 });
    };
    const row = (
      label: string,
      mode: string,
      result: CannonResult,
      bytes: number,
      ceilingRate: number | null,
      p99Ms = uncachedP99Ms,
    ): FeedRow => {
      const reqPerSec = Math.round(result.requests.average);
      const ofCeiling = ceilingRate === null ? null : reqPerSec / ceilingRate;
      const cached = mode === 'cache on';
      return {
        case: label,
        mode,
        reqPerSec,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        ofCeiling,
        bytesPerAnswer: bytes,
        failures: result.non2xx + result.errors + result.timeouts,
        meetsTarget:
          ofCeiling === null ? null : cached ? ofCeiling >= cachedShare : ofCeiling >= uncachedShare && result.latency.p99 <= p99Ms,
      };
    };
    // The machine is shared, so its load drifts: each case is compared with a ceiling run
    // taken just before it.
    const rows: FeedRow[] = [];
    const runCases = async (mode: string, base: string) => {
      for (const { label, query, p99Ms, action = 'listings' } of cases) {
        const ceilingRun = await measure(ceilingUrl);
        rows.push(row('ceiling (for the next row)', 'ceiling', ceilingRun, pageText.length, null));
        const url = `${base}${action}&${query}`;
        const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
        rows.push(row(label, mode, await measure(url), bytes, ceilingRun.requests.average, p99Ms));
      }
    };
    // The service as it runs (feed answers cached for a second), then every request to the database.
    if (options.cache !== 'off') await runCases('cache on', running.base);
    if (options.cache !== 'on') {
      await running.stop();
      running = await start('off');
      await runCases('cache off', running.base);
    }
    return {
      listings: options.listings,
      database: postgresUrl ? 'PostgreSQL' : 'SQLite',
      processes: inProcess ? 'in the benchmark' : `${options.workers} (own processes)`,
      connections: options.connections,
      durationSeconds: options.durationSeconds,
      seedSeconds,
      rows,
      pageBytes: Buffer.byteLength(pageText),
      pageGzipBytes: gzipSync(pageText).length,
      thumbnailBytes,
    };
  } finally {
    feedCacheSettings.maxAgeMs = 1000;
    await running?.stop();
    await ceiling.close();
    await service.close();
    if (inProcess) await db.destroy();
    own?.stop();
    if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(result: FeedResult): void {
  console.log(
    `${result.listings.toLocaleString('en-US')} active listings on ${result.database} (seeded in ${result.seedSeconds.toFixed(1)} s); service processes: ${result.processes}; ${result.connections} connections, ` +
      `${result.durationSeconds} s per run; each query row is compared with the ceiling row above it`,
  );
  console.table(
    result.rows.map((row) => ({
      case: row.case,
      mode: row.mode,
      'req/s': row.reqPerSec,
      'p50 ms': row.p50Ms,
      'p99 ms': row.p99Ms,
      'of ceiling': row.ofCeiling === null ? '' : `${Math.round(row.ofCeiling * 100)}%`,
      'bytes/answer': row.bytesPerAnswer,
      failures: row.failures,
      [`target (on ≥${cachedShare * 100}%; off ≥${uncachedShare * 100}%, p99 ≤ ${uncachedP99Ms} ms, misspelled ≤ ${misspelledP99Ms} ms)`]:
        row.meetsTarget === null ? '' : row.meetsTarget ? 'met' : 'MISSED',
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
