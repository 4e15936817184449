// The operator console at the national scale: 10,000 ads waiting among 1,000,000 listings, timed
// at the service (the queue's first ad; a decision and the next ad), and the duplicate-photo
// lookup among 1,000,000 stored fingerprints. Options are described in README.md.
import { CompiledQuery, sql } from 'kysely';
import { buildService } from '../server/src/compose/service.ts';
import type { Database } from '../server/src/db/database.ts';
import { sqlTime } from '../server/src/db/time.ts';
import { insertListingsBulk, listCategories, type NewListing } from '../server/src/marketplace/store.ts';
import { createOperatorSession, grantOperator } from '../server/src/operators/store.ts';
import { samePhotos } from '../server/src/selling/checks/duplicatePhotos.ts';
import { hashBands, hashText, SAME_PHOTO_DISTANCE } from '../server/src/selling/checks/photoHash.ts';
import { nearby, randomHash } from './adChecks.ts';
import { timedRequests, type TimedRequest } from './timedRequests.ts';
import { benchDatabase, count, quantile, random } from './benchKit.ts';

export const name = 'operatorQueue';

/**
 * Milliseconds, compared with the 99th percentile of each case rather than its median.
 */
const targets = { firstAd: 50, decideAndNext: 50, photoLookup: 20 } as const;
/**
 * Ads are dealt to the sellers in turn, so 1,000,000 listings give each of them 1000.
 */
const SELLERS = 1000;
const PHOTOS_PER_PENDING_AD = 3;

/**
 * One measured case. Here rounds is the number of timings behind the figures, so the dashboard's
 * row says 10 whatever the option was.
 */
export type OperatorQueueRow = {
  database: string;
  case: string;
  listings: number;
  pending: number;
  rounds: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Null for a figure reported without a target. */
  targetMs: number | null;
  /**
   * Also true when there is no target.
   */
  meetsTarget: boolean;
};

/** Sellers written straight into the table: hashing a password for each would be most of the seeding. */
async function seedSellers(db: Database): Promise<number[]> {
  const now = sqlTime();
  const rows = Array.from({ length: SELLERS }, (_, i) => ({
    name: `Bench Seller ${i}`,
    email: `seller${i}@bench.example`,
    password_hash: 'not a usable hash',
    email_verified_at: now,
    created_at: '2025-01-01 00:00:00',
  }));
  const ids: number[] = [];
  // In slices of 200, the 1000 sellers take five inserts of 1000 bound values each instead of one
  // with 5000.
  for (let start = 0; start < rows.length; start += 200) {
    const inserted = await db
      .insertInto('members')
      .values(rows.slice(start, start + 200))
      .returning('id')
      .execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

/**
 * The catalogue: `listings` ads of the sellers in turn, the last `pending` of them waiting (their
 * submission times spread over the last days, in no order of id); each ad's history as a created
 * and, for the live ones, an approved line; photos on the waiting ads; one fingerprint per ad.
 */
async function seedCatalogue(db: Database, listings: number, pending: number, hashes: number) {
  // Prefers a category that has a parent and falls back to the first one if none does.
  const category = (await listCategories(db)).find((c) => c.parent_id !== null) ?? (await listCategories(db))[0]!;
  const sellers = await seedSellers(db);
  // This one generator supplies the submission times and the fingerprints, and is then returned
  // for the lookups. An extra draw anywhere changes all the data after it.
  const rnd = random(20261221);
  // With 1,000,000 listings and 10,000 pending, the ads from index 990,000 on are the waiting
  // ones.
  const firstPending = listings - pending;
  // Yields the rows one by one, so this function never holds the whole catalogue in memory.
  function* made(): Generator<NewListing> {
    for (let i = 0; i < listings; i++) {
      const waiting = i >= firstPending;
      // Waiting ads get a random moment within the last five days. Live ads are one second apart
      // from a fixed start, so index 3600 falls exactly one hour after it.
      const at = waiting ? Date.now() - Math.floor(rnd() * 5 * 86_400_000) : Date.parse('2025-06-01T00:00:00Z') + i * 1000;
      yield {
        seller_id: sellers[i % sellers.length]!,
        category_id: category.id,
        title: `Bench item ${i}`,
        description: 'A listing of the operator benchmark, with a few words of description.',
        price: String(10 + (i % 500)),
        currency: 'USD',
        location: 'Sinkor, Monrovia, Montserrado',
        county_id: null,
        status: waiting ? 'pending' : 'active',
        created_at: sqlTime(new Date(at)),
      };
    }
  }
  // One transaction means one commit for the whole load, and no partial catalogue if it fails.
  await db.transaction().execute((trx) => insertListingsBulk(trx, made()));
  // The history is derived inside the database from the rows just inserted, so no listing has to
  // travel back here. Each ad gets this line, dated with its own creation time.
  await db.executeQuery(
    CompiledQuery.raw(`INSERT INTO listing_audit (listing_id, actor, member_id, event, from_status, to_status, reason, created_at)
       SELECT id, 'member', seller_id, 'created', '', 'pending', '', created_at FROM listings ORDER BY id`),
  );
  // Runs after the 'created' lines, so approvals are written later than the submissions they
  // follow. With the defaults the table ends up with 1,000,000 + 990,000 rows.
  await db.executeQuery(
    CompiledQuery.raw(`INSERT INTO listing_audit (listing_id, actor, member_id, event, from_status, to_status, reason, created_at)
       SELECT id, 'operator', NULL, 'approved', 'pending', 'active', '', created_at FROM listings WHERE status = 'active' ORDER BY id`),
  );
  // Becomes a small table of the numbers 0, 1 and 2. The cross join below pairs it with every
  // waiting ad, so 10,000 ads get 30,000 photo rows at positions 0 to 2.
  const positions = Array.from({ length: PHOTOS_PER_PENDING_AD }, (_, n) => `SELECT ${n} AS n`).join(' UNION ALL ');
  await db.executeQuery(
    CompiledQuery.raw(`INSERT INTO listing_photos (listing_id, position, thumb_path, gallery_path, full_path)
       SELECT l.id, p.n, '/uploads/t.webp', '/uploads/g.webp', '/uploads/f.jpg'
       FROM listings l CROSS JOIN (${positions}) p WHERE l.status = 'pending' ORDER BY l.id, p.n`),
  );
  // One photo row for each live ad too, for the fingerprints to belong to.
  await db.executeQuery(
    CompiledQuery.raw(`INSERT INTO listing_photos (listing_id, position, thumb_path, gallery_path, full_path)
       SELECT id, 0, '/uploads/t.webp', '/uploads/g.webp', '/uploads/f.jpg' FROM listings WHERE status = 'active' ORDER BY id`),
  );
  // The fingerprints are also kept in memory, because the lookups are made by altering stored
  // ones.
  const stored: bigint[] = [];
  const batch = 2000;
  let lastPhoto = 0;
  await db.transaction().execute(async (trx) => {
    // Pages through the photos by id, each page starting after the last id seen, so later pages
    // cost no more than early ones. With the defaults there are 30,000 + 990,000 photos for
    // 1,000,000 fingerprints, so some photos get none.
    while (stored.length < hashes) {
      const photos = await trx
        .selectFrom('listing_photos as p')
        .innerJoin('listings as l', 'l.id', 'p.listing_id')
        .select(['p.id', 'p.listing_id', 'l.seller_id'])
        .where('p.id', '>', lastPhoto)
        .orderBy('p.id')
        .limit(Math.min(batch, hashes - stored.length))
        .execute();
      // Photos can run out before the requested number is reached; stored then holds fewer than
      // hashes, and its length is the true count.
      if (photos.length === 0) break;
      lastPhoto = photos.at(-1)!.id;
      // Each row holds the whole fingerprint as text and its four bands in columns of their own. A
      // full batch of 2000 rows binds 16,000 values.
      const rows = photos.map((photo) => {
        const hash = randomHash(rnd);
        stored.push(hash);
        const [band0, band1, band2, band3] = hashBands(hash);
        return {
          photo_id: photo.id,
          listing_id: photo.listing_id,
          seller_id: photo.seller_id,
          hash: hashText(hash),
          band0,
          band1,
          band2,
          band3,
        };
      });
      await trx.insertInto('photo_hashes').values(rows).execute();
    }
  });
  return { stored, rnd };
}

const round = (ms: number) => Number(ms.toFixed(2));

/**
 * Seeds a database, starts the service on it, times requests over HTTP and then calls the photo
 * lookup directly. The order matters: the queue's head is timed while no ad has been decided, and
 * the dashboard after the decisions it is to count.
 */
export async function run(given: Record<string, string>): Promise<OperatorQueueRow[]> {
  const listings = count(given, 'listings', 1_000_000);
  // Capped at the number of listings, since otherwise the index of the first waiting ad would be
  // negative.
  const pending = Math.min(listings, count(given, 'pending', 10_000));
  const rounds = count(given, 'rounds', 200);
  const hashes = count(given, 'hashes', listings);
  const { config, db, database, close } = await benchDatabase(given, 'operator', { QUABRI_RATE_LIMIT: '0' });
  const app = buildService(config, { db });
  const client = timedRequests();
  try {
    console.log(`  seeding ${listings} listings (${pending} waiting) and ${hashes} photo fingerprints on ${database}…`);
    const seedStarted = Date.now();
    const { stored, rnd } = await seedCatalogue(db, listings, pending, hashes);
    // Refreshes the planner's statistics after the bulk load, so that queries are planned for the
    // tables' real sizes and not for nearly empty ones.
    await db.executeQuery(CompiledQuery.raw(config.postgres ? 'VACUUM ANALYZE' : 'ANALYZE'));
    // The seeding's write-ahead log (gigabytes) is folded in now, not by the first decisions' commits.
    if (!config.postgres) await db.executeQuery(CompiledQuery.raw('PRAGMA wal_checkpoint(TRUNCATE)'));
    console.log(`  seeded in ${Math.round((Date.now() - seedStarted) / 1000)} s`);

    const operator = await db
      .insertInto('members')
      .values({
        name: 'Bench Operator',
        email: 'operator@bench.example',
        password_hash: 'not a usable hash',
        email_verified_at: sqlTime(),
        created_at: sqlTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await grantOperator(db, operator.id, null);
    const token = await createOperatorSession(db, operator.id);

    // Port 0 lets the system choose a free port, so the actual number can only be read from the
    // server once it is listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
    const headers = { 'x-operator-token': token };
    const get = (action: string, query: Record<string, string> = {}): TimedRequest => ({
      method: 'GET',
      url: `${base}?${new URLSearchParams({ action, ...query })}`,
      headers,
    });
    const post = (action: string, body: object): TimedRequest => ({
      method: 'POST',
      url: `${base}?action=${action}`,
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    /** The sum of the requests' times, sent one after another; a failed one stops the benchmark. */
    const timed = async (...requests: TimedRequest[]) => {
      let ms = 0;
      for (const request of requests) {
        const answer = await client.send(request);
        // An error answer can be quick, so counting it would flatter the figures.
        if (answer.status !== 200) throw new Error(`${request.url} answered ${answer.status}.`);
        ms += answer.ms;
      }
      return ms;
    };
    // Uses plain fetch instead of the timing client, so fetching the ids never enters the measured
    // times.
    const waitingIds = async (): Promise<number[]> => {
      const res = await fetch(get('operator-queue').url, { headers });
      return ((await res.json()) as { ids: number[] }).ids;
    };
    const row = (label: string, times: number[], targetMs: number | null): OperatorQueueRow => {
      // Sorts a copy with a numeric comparison; the default sort compares as text and would put 10
      // before 9, which would spoil the quantiles.
      const sorted = [...times].sort((a, b) => a - b);
      // The target is checked against the rounded value, so 50.004 ms becomes 50 and still meets a
      // target of 50.
      const p99Ms = round(quantile(sorted, 0.99));
      return {
        database,
        case: label,
        listings,
        pending,
        rounds: times.length,
        p50Ms: round(quantile(sorted, 0.5)),
        p99Ms,
        maxMs: round(sorted.at(-1) ?? 0),
        targetMs,
        meetsTarget: targetMs === null || p99Ms <= targetMs,
      };
    };

    // The console opens on the queue's head, then the first ad in it.
    const firstAd: number[] = [];
    // Needs at least one waiting ad. The same ad serves every round, as nothing is decided until
    // this case is finished.
    const first = (await waitingIds())[0]!;
    // Ten unrecorded rounds first, so that connections and caches are warm before the timings
    // count.
    for (let i = 0; i < 10; i++) await timed(get('operator-queue'), get('operator-queue-ad', { id: String(first) }));
    for (let i = 0; i < rounds; i++) firstAd.push(await timed(get('operator-queue'), get('operator-queue-ad', { id: String(first) })));

    // A decision, then the ad after it: the console already holds the ids ahead.
    const decided: number[] = [];
    let ids = await waitingIds();
    for (let i = 0; i < rounds; i++) {
      // A round needs two ids, the ad to decide and the one to show next. As each round uses up
      // one ad, pending must be greater than rounds.
      if (ids.length < 2) ids = await waitingIds();
      const [id, next] = ids;
      ids = ids.slice(1);
      // Every fourth decision is a rejection (i = 3, 7, 11 and so on), so 200 rounds make 150
      // approvals and 50 rejections.
      const body = i % 4 === 3 ? { id, decision: 'reject', reason_code: 'photos' } : { id, decision: 'approve' };
      decided.push(await timed(post('operator-decide', body), get('operator-queue-ad', { id: String(next) })));
    }

    // The dashboard reads the last week's decisions (the ones just made among them) and a month of submissions.
    const figures: number[] = [];
    for (let i = 0; i < 10; i++) figures.push(await timed(get('operator-figures')));

    // Prepared before the clock starts, so making them is not timed. The last argument runs from 1
    // to SAME_PHOTO_DISTANCE inclusive and is never 0, so every lookup asks for some difference
    // from the stored fingerprint.
    const lookups = Array.from({ length: rounds }, () =>
      nearby(rnd, stored[Math.floor(rnd() * stored.length)]!, 1 + Math.floor(rnd() * SAME_PHOTO_DISTANCE)),
    );
    // Up to 20 lookups warm up the path unrecorded; the same ones are run again in the timed loop.
    for (const hash of lookups.slice(0, 20)) await samePhotos(db, hash, 0);
    const lookupTimes: number[] = [];
    let found = 0;
    for (const hash of lookups) {
      const started = process.hrtime.bigint();
      if ((await samePhotos(db, hash, 0)).length > 0) found++;
      // The clock counts nanoseconds as a bigint. Subtracting before converting keeps the
      // difference exact: 2,500,000 becomes 2.5 ms.
      lookupTimes.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    // A fast lookup that misses copies would be a worthless figure, so a single miss stops the
    // benchmark before any rows are returned.
    if (found < lookups.length) throw new Error(`The lookup found ${found} of ${lookups.length} near copies.`);
    const waitingLeft = await db
      .selectFrom('listings')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // Number() is there because a database driver may return a count as a string, as PostgreSQL's
    // does by default.
    console.log(`  ${Number(waitingLeft.n)} ads still waiting at the end`);
    return [
      row("the queue's head and its first ad", firstAd, targets.firstAd),
      row('a decision and the next ad', decided, targets.decideAndNext),
      row('the figures dashboard', figures, null),
      row(`duplicate-photo lookup among ${stored.length} fingerprints`, lookupTimes, targets.photoLookup),
    ];
  } finally {
    // Runs after a failure too. The client goes first, then the service, and the database last
    // because the service works on it.
    await client.close();
    await app.close();
    await close();
  }
}

export function printRows(rows: OperatorQueueRow[]): void {
  // Spreads each row into a new object, so the caller's rows keep their boolean. A case without a
  // target prints as 'met'.
  console.table(rows.map((r) => ({ ...r, meetsTarget: r.meetsTarget ? 'met' : 'MISSED' })));
}
