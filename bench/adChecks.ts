// The duplicate-photo check at the national scale: one photo's fingerprint looked up among
// 1,000,000 stored ones. Options are described in README.md.
import { CompiledQuery } from 'kysely';
import { createMember } from '../server/src/accounts/store.ts';
import { insertListingsBulk, listCategories, type NewListing } from '../server/src/marketplace/store.ts';
import type { AdFields } from '../server/src/selling/adInput.ts';
import { submitFlags } from '../server/src/selling/checks/index.ts';
import { samePhotos } from '../server/src/selling/checks/duplicatePhotos.ts';
import { forgetMedianPrices, medianPrice } from '../server/src/selling/checks/priceCheck.ts';
import { sqlTime } from '../server/src/db/time.ts';
import { hashBands, hashText, SAME_PHOTO_DISTANCE } from '../server/src/selling/checks/photoHash.ts';
import { benchDatabase, count, quantile, random } from './benchKit.ts';

export const name = 'adChecks';

/** A lookup among a million fingerprints answers within this at the 99th percentile. */
const p99TargetMs = 20;
/** The checks a seller waits for add no more than this to the answer. */
const submitTargetMs = 50;
/**
 * Sets how many listings are seeded: a million fingerprints need 100,000 ads.
 */
const photosPerAd = 10;

/**
 * One line of the result table. The lookup cases fill found with hits over queries, such as
 * 500/500; the timed cases leave it empty and use meanMatches for the average number their work
 * returned.
 */
export type AdChecksRow = {
  database: string;
  case: string;
  storedHashes: number;
  lookups: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  meanMatches: number;
  found: string;
  meetsTarget: boolean;
};

/**
 * Joins two 32-bit draws into one 64-bit value, because a single double carries only 53 bits of
 * precision. rnd must return numbers from 0 up to, but not including, 1.
 */
export const randomHash = (rnd: () => number) => (BigInt(Math.floor(rnd() * 2 ** 32)) << 32n) | BigInt(Math.floor(rnd() * 2 ** 32));

/** `hash` with `bits` distinct bits flipped. */
export function nearby(rnd: () => number, hash: bigint, bits: number): bigint {
  // A set makes a bit drawn twice count once; flipping it twice would undo it. bits may be at most
  // 64, or the loop never ends. Example: flipping bits 1 and 3 of 8 (binary 1000) gives 2 (binary
  // 0010).
  const flipped = new Set<number>();
  while (flipped.size < bits) flipped.add(Math.floor(rnd() * 64));
  let near = hash;
  for (const bit of flipped) near ^= 1n << BigInt(bit);
  return near;
}

export async function run(given: Record<string, string>): Promise<AdChecksRow[]> {
  const hashes = count(given, 'hashes', 1_000_000);
  const lookups = count(given, 'lookups', 500);
  const { config, db, database, close } = await benchDatabase(given, 'adchecks');
  try {
    // Every seeded ad goes into this one category, so the median read further down has to cover
    // them all. At least one category must already exist.
    const category = (await listCategories(db))[0]!;
    const seller = await createMember(db, {
      name: 'Bench Seller',
      email: 'seller@bench.example',
      password: 'a bench password',
      verified: true,
    });
    const ads = Math.ceil(hashes / photosPerAd);
    // A generator hands the listings over one by one, so this function never builds an array of
    // 100,000 of them.
    function* made(): Generator<NewListing> {
      for (let i = 0; i < ads; i++) {
        yield {
          seller_id: seller,
          category_id: category.id,
          title: `Bench item ${i}`,
          description: 'A listing that holds photos.',
          price: '100',
          currency: 'USD',
          location: 'Sinkor, Monrovia, Montserrado',
          county_id: null,
          status: 'active',
        };
      }
    }
    console.log(`  seeding ${ads} listings and ${hashes} photo fingerprints on ${database}…`);
    await db.transaction().execute((trx) => insertListingsBulk(trx, made()));
    // Builds a small table of the numbers 0 to 9, and the cross join below then gives each listing
    // one photo per position.
    const positions = Array.from({ length: photosPerAd }, (_, n) => `SELECT ${n} AS n`).join(' UNION ALL ');
    await db.executeQuery(
      CompiledQuery.raw(
        `INSERT INTO listing_photos (listing_id, position, thumb_path, full_path)
         SELECT l.id, p.n, '', '' FROM listings l CROSS JOIN (${positions}) p ORDER BY l.id, p.n`,
      ),
    );
    // The limit drops the surplus when hashes is no multiple of ten: 25 hashes make 3 ads and 30
    // photos, of which 25 get a fingerprint.
    const photos = await db.selectFrom('listing_photos').select(['id', 'listing_id']).orderBy('id').limit(hashes).execute();

    const rnd = random(20261220);
    const stored: bigint[] = [];
    // Eight columns by 2,000 rows makes 16,000 bound values per insert. Databases cap that number,
    // Postgres at 65,535, so a larger batch or more columns must stay below the cap.
    const batch = 2000;
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < photos.length; start += batch) {
        const rows = photos.slice(start, start + batch).map((photo) => {
          const hash = randomHash(rnd);
          stored.push(hash);
          const [band0, band1, band2, band3] = hashBands(hash);
          return { photo_id: photo.id, listing_id: photo.listing_id, seller_id: seller, hash: hashText(hash), band0, band1, band2, band3 };
        });
        await trx.insertInto('photo_hashes').values(rows).execute();
      }
    });
    // Has to follow the commit, as Postgres refuses VACUUM inside a transaction. Fresh statistics
    // let the planner judge the newly filled table by its actual size.
    if (config.postgres) await db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE photo_hashes'));
    else await db.executeQuery(CompiledQuery.raw('ANALYZE'));

    const measure = async (label: string, queries: bigint[], expectMatch: boolean): Promise<AdChecksRow> => {
      const times: number[] = [];
      let matched = 0;
      let hits = 0;
      // A few rounds first, so the index pages are read in as a running service has them.
      for (const query of queries.slice(0, 20)) await samePhotos(db, query, 0);
      for (const query of queries) {
        const started = process.hrtime.bigint();
        const matches = await samePhotos(db, query, 0);
        // hrtime counts in nanoseconds, so dividing by 1e6 gives milliseconds. Lookups run one
        // after another, and each time covers a single query.
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
        matched += matches.length;
        if (matches.length > 0) hits++;
      }
      // The comparator is needed because the default sort compares as text and puts 10 before 9.
      // The maximum is read from the last element, so the order matters.
      times.sort((a, b) => a - b);
      const p99Ms = Number(quantile(times, 0.99).toFixed(2));
      return {
        database,
        case: label,
        storedHashes: photos.length,
        lookups: queries.length,
        p50Ms: Number(quantile(times, 0.5).toFixed(2)),
        p99Ms,
        maxMs: Number(times[times.length - 1]!.toFixed(2)),
        meanMatches: Number((matched / queries.length).toFixed(2)),
        found: `${hits}/${queries.length}`,
        meetsTarget: p99Ms <= p99TargetMs && (expectMatch ? hits === queries.length : true),
      };
    };

    // The distance runs from 1 to SAME_PHOTO_DISTANCE and is never 0, so no query is an exact
    // copy, yet each must be found for the row to meet its target.
    const copies = Array.from({ length: lookups }, () =>
      nearby(rnd, stored[Math.floor(rnd() * stored.length)]!, 1 + Math.floor(rnd() * SAME_PHOTO_DISTANCE)),
    );
    // A random fingerprint could land near a stored one by chance, so this case is judged on time
    // alone and its matches are only reported.
    const fresh = Array.from({ length: lookups }, () => randomHash(rnd));
    const rows = [
      await measure(`a copy 1–${SAME_PHOTO_DISTANCE} bits off a stored photo`, copies, true),
      await measure('a photo seen nowhere', fresh, false),
    ];

    // What a seller waits for when submitting an ad in a category of every listing here (its
    // median known from an earlier read), and the background read of that median.
    const fields = {
      category_id: category.id,
      title: 'Tecno Spark 10 for sale',
      description: 'Clean phone with box, call 0770 123 456, pickup in Sinkor.',
      price: '15',
      currency: 'USD',
      specs: {},
    } as unknown as AdFields;
    const timed = async (label: string, target: number, work: () => Promise<number>): Promise<AdChecksRow> => {
      const times: number[] = [];
      let flagged = 0;
      for (let i = 0; i < 50; i++) {
        const started = process.hrtime.bigint();
        flagged += await work();
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      times.sort((a, b) => a - b);
      const p99Ms = Number(quantile(times, 0.99).toFixed(2));
      return {
        database,
        case: label,
        storedHashes: photos.length,
        lookups: times.length,
        p50Ms: Number(quantile(times, 0.5).toFixed(2)),
        p99Ms,
        maxMs: Number(times[times.length - 1]!.toFixed(2)),
        meanMatches: flagged / times.length,
        found: '',
        meetsTarget: p99Ms <= target,
      };
    };
    // An infinite target means this row can't miss; it is there for its timings. It must run
    // before the submit row, because its last read leaves the median known for that one.
    rows.push(
      await timed(`background: median of ${ads} ads read afresh`, Number.POSITIVE_INFINITY, async () => {
        // Forgetting before each read makes all 50 rounds compute the median anew instead of
        // timing a remembered value.
        forgetMedianPrices();
        return (await medianPrice(db, category.id, 'USD')).median === null ? 0 : 1;
      }),
    );
    rows.push(
      await timed('submit checks (the seller waits)', submitTargetMs, async () => {
        const flags = await submitFlags(db, { sellerId: seller, fields, createdAt: sqlTime(), isNew: true });
        return flags.length;
      }),
    );
    return rows;
  } finally {
    // Runs after a failure too, so an aborted run also closes its database.
    await close();
  }
}

export function printRows(rows: AdChecksRow[]): void {
  console.table(rows.map((r) => ({ ...r, meetsTarget: r.meetsTarget ? 'met' : 'MISSED' })));
}
