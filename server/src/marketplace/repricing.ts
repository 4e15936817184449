import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { catalogueChanged } from './feedCache.ts';
import { priceBandSql } from './priceBands.ts';
import { rateInForce } from './rates.ts';

/** Ads rewritten per transaction: short enough that the feed's writers never wait long. */
export const repriceBatch = 500;

/**
 * Rewrites the stored values of every numeric price at the rate in force, a range of ids at a
 * time, writing only the rows whose value changes (a US-dollar price keeps its US-dollar value,
 * so its postings stay). Each range reads the rate afresh, so a run overtaken by a newer rate
 * finishes at that one. Safe to run again: a second run finds nothing to change.
 */
export async function repriceListings(db: Database, options: { signal?: AbortSignal; batch?: number } = {}): Promise<number> {
  const batch = options.batch ?? repriceBatch;
  let after = 0;
  let changed = 0;
  for (;;) {
    if (options.signal?.aborted) return changed;
    const ids = await db.selectFrom('listings').select('id').where('id', '>', after).orderBy('id').limit(batch).execute();
    if (ids.length === 0) return changed;
    const last = ids[ids.length - 1]!.id;
    changed += await db.transaction().execute(async (trx) => {
      const rate = await rateInForce(trx);
      const inRange = (currency: 'LRD' | 'USD') =>
        sql<boolean>`id > ${after} AND id <= ${last} AND price_value IS NOT NULL AND ${currency === 'LRD' ? sql`currency = 'LRD'` : sql`currency <> 'LRD'`}`;
      const usd = await trx
        .updateTable('listings')
        .set({ price_usd_value: sql`price_value / ${rate}` })
        .where(inRange('LRD'))
        .where(sql<boolean>`(price_usd_value IS NULL OR price_usd_value <> price_value / ${rate})`)
        .executeTakeFirst();
      const lrd = await trx
        .updateTable('listings')
        .set({ price_lrd_value: sql`price_value * ${rate}` })
        .where(inRange('USD'))
        .where(sql<boolean>`(price_lrd_value IS NULL OR price_lrd_value <> price_value * ${rate})`)
        .executeTakeFirst();
      // The bands follow the new US-dollar values.
      const band = priceBandSql('price_usd_value');
      await trx
        .updateTable('listings')
        .set({ price_band: sql.raw(band) })
        .where(inRange('LRD'))
        .where(sql<boolean>`(price_band IS NULL OR price_band <> ${sql.raw(band)})`)
        .execute();
      return Number(usd.numUpdatedRows) + Number(lrd.numUpdatedRows);
    });
    catalogueChanged();
    after = last;
  }
}
