// Saved searches at scale: one approved ad matched among 100,000 saved searches. Options are
// described in README.md.
import { CompiledQuery } from 'kysely';
import { sqlTime } from '../server/src/db/time.ts';
import { insertListingsBulk, listCategories, type NewListing } from '../server/src/marketplace/store.ts';
import { matchLiveListing } from '../server/src/searches/alerts.ts';
import { liveListing, matchingSearches } from '../server/src/searches/matching.ts';
import { leadKey, type SavedQuery } from '../server/src/searches/savedQuery.ts';
import { benchDatabase, count, quantile, random } from './benchKit.ts';

export const name = 'savedSearches';

/** Finding the saved searches one approved ad matches takes at most this at the 99th percentile. */
const p99TargetMs = 20;
/**
 * At the default 100,000 searches this gives 5,000 members who own searches, with one more added
 * in `run` as the seller.
 */
const searchesPerMember = 20;

/**
 * One row per measured case; `run` returns two. The first times only the finding, the second the
 * whole job on fewer ads, so `approvals` differs between them (300 and 30 by default).
 */
export type SavedSearchesRow = {
  database: string;
  case: string;
  savedSearches: number;
  approvals: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  meanMatches: number;
  /**
   * Judged only for a case whose label starts with "matched"; the other row is always true, so it
   * never shows as missed.
   */
  meetsTarget: boolean;
};

/**
 * Order matters here: `wordPicker` weighs a word by its position, so the words at the front turn
 * up most in both searches and ads.
 */
const common = `generator freezer fridge toyota corolla rav4 honda camry nissan hilux iphone samsung galaxy tecno infinix itel
  laptop hp dell lenovo macbook television tv sofa bed mattress wardrobe chair table fan airconditioner inverter battery solar
  panel motorbike keke tricycle bicycle shoes sneakers dress lappa suit shirt jeans bag watch phone tablet charger speaker
  radio camera printer blender stove cooker gas cylinder rice bag cement zinc block land house apartment room shop store
  office plot rent lease tyre rims engine gearbox bumper headlight door windscreen wig perfume cream soap makeup crib stroller`
  .split(/\s+/)
  .filter((w) => w !== '');
const filler = [
  'Bought last year, hardly used.',
  'Original parts, no repairs.',
  'Price is a little negotiable.',
  'Comes with its box and papers.',
  'Fresh stock just arrived.',
];
/**
 * Two or three of these 15 syllables and a number below 100 make (225 + 3,375) × 100 = 360,000
 * different words. `vocabulary` loops until it has enough distinct ones, so `tail` must stay well
 * below that.
 */
const syllables = ['ka', 'lo', 'mi', 'zu', 're', 'ta', 'vo', 'ni', 'sa', 'pe', 'do', 'gu', 'bi', 'fa', 'ye'];

/** Every word a saved search or an ad is made of: the common item words first, then a long tail of model names. */
function vocabulary(rnd: () => number, tail: number): string[] {
  const words = new Set(common);
  // The loop goes by the size of the set, so a word drawn twice, or repeated in `common`, costs
  // another turn and the list still ends up with `common.length + tail` entries.
  while (words.size < common.length + tail) {
    const parts = 2 + Math.floor(rnd() * 2);
    let word = '';
    for (let i = 0; i < parts; i++) word += syllables[Math.floor(rnd() * syllables.length)];
    words.add(`${word}${Math.floor(rnd() * 100)}`);
  }
  // A set keeps insertion order, which leaves the common words at the lowest ranks.
  return [...words];
}

/** Picks a word, the first ones far more often (weight 1 / (rank + 50)). */
function wordPicker(words: readonly string[], rnd: () => number): () => string {
  // Running sums of the weights: rank 0 adds 1/50 = 0.02 and rank 1 adds 1/51, giving 0.02, 0.0396
  // and so on. Rank 50 weighs 0.01, half as much as rank 0.
  const cumulative: number[] = [];
  let total = 0;
  for (let rank = 0; rank < words.length; rank++) cumulative.push((total += 1 / (rank + 50)));
  return () => {
    const target = rnd() * total;
    let low = 0;
    let high = cumulative.length - 1;
    // Binary search for the first running sum that is not below the target. A target of 0.03
    // passes over 0.02 and stops at 0.0396, so it picks the word at rank 1.
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid]! < target) low = mid + 1;
      else high = mid;
    }
    return words[low]!;
  };
}

/**
 * Seeds members, then searches with their keys, then ads, and only then measures. Each step needs
 * ids from the one before it.
 */
export async function run(given: Record<string, string>): Promise<SavedSearchesRow[]> {
  const searches = count(given, 'searches', 100_000);
  const approvals = count(given, 'approvals', 300);
  const jobs = count(given, 'jobs', 30);
  const { config, db, database, close } = await benchDatabase(given, 'saved');
  try {
    // The vocabulary, the word picker, the searches and the ads all draw from this one generator,
    // so adding or moving a draw changes all the data made after it.
    const rnd = random(20261220);
    const words = vocabulary(rnd, 20_000);
    const pick = wordPicker(words, rnd);
    const categories = await listCategories(db);
    const leaves = categories.filter((c) => c.parent_id !== null);
    const places = await db.selectFrom('locations').select(['id', 'parent_id', 'kind']).execute();
    const byId = new Map(places.map((p) => [p.id, p]));
    const towns = places.filter((p) => p.kind === 'town');
    const oneOf = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;

    // The extra member owns no searches: with 100,000 searches the highest owner index is
    // floor(99,999 / 20) = 4,999, while the seller is the last id, at index 5,000 or later.
    const members = Math.ceil(searches / searchesPerMember) + 1;
    console.log(`  seeding ${members} members and ${searches} saved searches on ${database}…`);
    const now = sqlTime();
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < members; start += 500) {
        const rows = Array.from({ length: Math.min(500, members - start) }, (_, i) => ({
          name: `Bench member ${start + i}`,
          email: `member${start + i}@bench.example`,
          password_hash: 'x',
          email_verified_at: now,
          created_at: now,
        }));
        await trx.insertInto('members').values(rows).execute();
      }
    });
    const memberIds = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id);
    const seller = memberIds[memberIds.length - 1]!;

    // Most searches are item words (with a category, place or price now and then); the rest a
    // category in a town, a category alone, or (rarely) a town alone.
    const searchQuery = (): SavedQuery => {
      // One draw decides the shape: below 0.8 item words, up to 0.995 a category, and the last
      // 0.005 a town alone, about 500 of 100,000 searches.
      const kind = rnd();
      const town = oneOf(towns);
      const inTown = { townId: town.id, countyId: town.parent_id };
      const query: SavedQuery = {
        q: '',
        categoryId: null,
        countyId: null,
        townId: null,
        areaId: null,
        minPrice: null,
        maxPrice: null,
        priceCurrency: null,
      };
      if (kind < 0.8) {
        query.q = Array.from({ length: 1 + Math.floor(rnd() * 2) }, pick).join(' ');
        if (rnd() < 0.2) query.categoryId = oneOf(leaves).id;
        if (rnd() < 0.2) Object.assign(query, inTown);
        if (rnd() < 0.15) Object.assign(query, { minPrice: 50, maxPrice: 500, priceCurrency: 'USD' });
      } else if (kind < 0.995) {
        query.categoryId = oneOf(leaves).id;
        if (rnd() < 0.8) Object.assign(query, inTown);
      } else {
        Object.assign(query, inTown);
      }
      return query;
    };
    // Counts how many searches each key already leads to. It lives outside the batches, so the
    // choice of a key takes all earlier searches into account.
    const shares = new Map<string, number>();
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < searches; start += 500) {
        const queries = Array.from({ length: Math.min(500, searches - start) }, searchQuery);
        // The returned ids are matched to `queries` by position further down, so the rows must
        // keep the order of the queries.
        const rows = queries.map((q, i) => ({
          member_id: memberIds[Math.floor((start + i) / searchesPerMember)]!,
          q: q.q,
          category_id: q.categoryId,
          county_id: q.countyId,
          town_id: q.townId,
          area_id: q.areaId,
          min_price: q.minPrice,
          max_price: q.maxPrice,
          price_currency: q.priceCurrency as 'USD' | null,
          sort: 'newest' as const,
          alerts: 1,
          opened_at: now,
          created_at: now,
        }));
        const ids = await trx.insertInto('saved_searches').values(rows).returning('id').execute();
        await trx
          .insertInto('saved_search_keys')
          .values(
            ids.map((row, i) => {
              // As the service picks it: the word fewest searches are found by so far.
              const key = leadKey(queries[i]!, shares)!;
              // Counted at once, so the next search in the same batch already sees this key as
              // more used.
              shares.set(key, (shares.get(key) ?? 0) + 1);
              return { key, saved_search_id: row.id };
            }),
          )
          .execute();
      }
    });

    // The ads approved: a title of item words and a description of a few more among words no
    // one saves, in a leaf category and a town.
    function* ads(): Generator<NewListing> {
      // A generator, so each ad is drawn only when the bulk insert asks for it.
      for (let i = 0; i < approvals; i++) {
        const town = oneOf(towns);
        const county = town.parent_id === null ? undefined : byId.get(town.parent_id);
        const text = (n: number) => Array.from({ length: n }, pick).join(' ');
        yield {
          seller_id: seller,
          category_id: oneOf(leaves).id,
          title: `${text(3)} for sale`,
          description: `${text(3)} in good condition, clean and working well. ${oneOf(filler)} Call me, pickup or delivery.`,
          price: String(20 + Math.floor(rnd() * 900)),
          currency: 'USD',
          location: 'Monrovia',
          county_id: county?.id ?? null,
          town_id: town.id,
          status: 'active',
        };
      }
    }
    await db.transaction().execute((trx) => insertListingsBulk(trx, ads()));
    // Runs after the inserts have committed, since PostgreSQL refuses VACUUM inside a transaction.
    // Both branches refresh the planner's statistics, which would otherwise not reflect the rows
    // just loaded.
    if (config.postgres) await db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'));
    else await db.executeQuery(CompiledQuery.raw('ANALYZE'));
    const adIds = (await db.selectFrom('listings').select('id').where('seller_id', '=', seller).orderBy('id').execute()).map((r) => r.id);

    // Times `work` for one ad after another, never in parallel, and adds up the match counts it
    // returns. Nanoseconds are divided by 1e6 to give milliseconds.
    const measure = async (label: string, work: (id: number) => Promise<number>, ids = adIds): Promise<SavedSearchesRow> => {
      const times: number[] = [];
      let matched = 0;
      for (const id of ids) {
        const started = process.hrtime.bigint();
        matched += await work(id);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      // Sorted numerically because the maximum is read from the last element.
      times.sort((a, b) => a - b);
      // Rounded before it is compared with the target, so 20.004 ms becomes 20 and still meets it.
      const p99Ms = Number(quantile(times, 0.99).toFixed(2));
      return {
        database,
        case: label,
        savedSearches: searches,
        approvals: ids.length,
        p50Ms: Number(quantile(times, 0.5).toFixed(2)),
        p99Ms,
        maxMs: Number(times[times.length - 1]!.toFixed(2)),
        meanMatches: Number((matched / ids.length).toFixed(1)),
        meetsTarget: label.startsWith('matched') ? p99Ms <= p99TargetMs : true,
      };
    };
    // A first round reads the index pages in, as a running service has them.
    for (const id of adIds.slice(0, 20)) await matchingSearches(db, (await liveListing(db, id))!);
    // The awaits run in order, so finding is timed for all ads before the job first runs for any
    // of them.
    return [
      await measure(
        'matched: the saved searches one approval finds',
        async (id) => (await matchingSearches(db, (await liveListing(db, id))!)).length,
      ),
      await measure('the whole job: each match recorded and alerted (no target)', (id) => matchLiveListing(db, id), adIds.slice(0, jobs)),
    ];
  } finally {
    // Reached when seeding or measuring throws as well.
    await close();
  }
}

/**
 * Replaces the flag in copies of the rows, so the results file written by the runner keeps true or
 * false.
 */
export function printRows(rows: SavedSearchesRow[]): void {
  console.table(rows.map((r) => ({ ...r, meetsTarget: r.meetsTarget ? 'met' : 'MISSED' })));
}
