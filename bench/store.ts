// A seller's public store with thousands of active ads: what one `public-seller` answer costs a
// visitor on mobile data, and how long the service takes to make it. Options are described in
// README.md.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createMember } from '../server/src/accounts/store.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/migrations/index.ts';
import { seedDatabase } from '../server/src/compose/seed/index.ts';
import { buildService } from '../server/src/compose/service.ts';
import { insertListingsBulk, listCategories, type NewListing } from '../server/src/marketplace/store.ts';
import { count, quantile } from './benchKit.ts';

export const name = 'store';

// Targets: a store page costs no more than a feed page (12 KB gzip) and is made in a few
// milliseconds whatever the store's size (the whole store of 5,000 ads took 156 ms).
const pageGzipMaxBytes = 12 * 1024;
const p50MaxMs = 5;
const p99MaxMs = 20;

/**
 * The three sizes and times that decide `meetsTarget` must all hold: one miss fails the row.
 * `bytes` and `gzipBytes` count the answer's body alone, without headers.
 */
export type StoreRow = {
  case: string;
  listings: number;
  bytes: number;
  gzipBytes: number;
  p50Ms: number;
  p99Ms: number;
  meetsTarget: boolean;
};

/**
 * Builds a throwaway service over a fresh data directory, fills one seller's store, then times
 * three pages of it in turn. Rows come back in that order; an answer other than 200 ends the whole
 * run with an error.
 */
export async function run(given: Record<string, string>): Promise<StoreRow[]> {
  const ads = count(given, 'ads', 5000);
  const requests = count(given, 'requests', 300);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-bench-store-'));
  const config = loadConfig({
    QUABRI_DATA_DIR: dataDir,
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'silent',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_SHED_LAG_MS: '0',
    QUABRI_WEB_DIR: 'none',
  });
  const db = openDatabase(config);
  const service = buildService(config, { db });
  try {
    await migrateToLatest(db);
    await seedDatabase(db, config);
    // The categories come from the seeding above, so this read has to follow it; with no category
    // the generator below would throw at `category.id`.
    const category = (await listCategories(db))[0]!;
    const seller = await createMember(db, { name: 'Big Store', email: 'big@store.example', password: 'a bench password', verified: true });
    // Ads are yielded one at a time, so the full set is never built as an array here. Prices cycle
    // from 10 to 509: ad 0 costs 10 USD, ad 499 costs 509 LRD, and ad 500 is back at 10 USD.
    function* made(): Generator<NewListing> {
      for (let i = 0; i < ads; i++) {
        yield {
          seller_id: seller,
          category_id: category.id,
          title: `Store item number ${i} in good condition`,
          description: 'A description the card does not carry.',
          price: String(10 + (i % 500)),
          currency: i % 2 === 0 ? 'USD' : 'LRD',
          location: 'Red Light, Paynesville, Montserrado',
          county_id: null,
          status: 'active',
        };
      }
    }
    await db.transaction().execute((trx) => insertListingsBulk(trx, made()));
    await service.ready();

    const measure = async (label: string, query: string): Promise<StoreRow> => {
      const url = `/api/index.php?action=public-seller&id=${seller}${query}`;
      const times: number[] = [];
      let body = '';
      // At least one request is needed, since `JSON.parse` below throws on an empty body. No
      // warm-up is dropped: the first call counts in the quantiles too.
      for (let i = 0; i < requests; i++) {
        const started = process.hrtime.bigint();
        const res = await service.inject({ method: 'GET', url });
        // The clock stops before the status check; nanoseconds divided by 1e6 give milliseconds.
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
        if (res.statusCode !== 200) throw new Error(`${label}: status ${res.statusCode}: ${res.body}`);
        body = res.body;
      }
      times.sort((a, b) => a - b);
      // Compressed here, after the timed loop, so this gzip adds nothing to the times. Only the
      // last answer's body is measured.
      const gzipBytes = gzipSync(body).length;
      const row = {
        case: label,
        listings: (JSON.parse(body) as { listings: unknown[] }).listings.length,
        bytes: Buffer.byteLength(body),
        gzipBytes,
        p50Ms: Number(quantile(times, 0.5).toFixed(2)),
        p99Ms: Number(quantile(times, 0.99).toFixed(2)),
      };
      // Times are compared as rounded to two decimals, so a p50 of 5.004 ms becomes 5 and still
      // meets the target.
      return { ...row, meetsTarget: gzipBytes <= pageGzipMaxBytes && row.p50Ms <= p50MaxMs && row.p99Ms <= p99MaxMs };
    };

    // Each `await` finishes before the next case starts, so the cases never compete. The last page
    // assumes 20 ads a page: 5000 ads give page 250, 5001 give 251.
    return [
      await measure('first page (no page asked)', ''),
      await measure('page 2', '&page=2'),
      await measure(`last page of ${ads} ads`, `&page=${Math.ceil(ads / 20)}`),
    ];
  } finally {
    // The service goes first because it uses the database, and the directory last because the
    // database's data is kept under it.
    await service.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function printRows(rows: StoreRow[]): void {
  console.table(rows.map((r) => ({ ...r, meetsTarget: r.meetsTarget ? 'met' : 'MISSED' })));
}
