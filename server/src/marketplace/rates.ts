import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { sqlTime } from '../db/time.ts';
import { enqueueJob } from '../jobs/queue.ts';
import { jobsQueued } from '../jobs/wake.ts';
import { catalogueChanged } from './feedCache.ts';
import { priceBand } from './priceBands.ts';

type Db = Database | Transaction<Tables>;

/** Liberian dollars per US dollar until an operator sets the day's rate. */
export const defaultLrdPerUsd = 185;
export const rateBounds = { min: 50, max: 1000 } as const;

export const REPRICE_JOB = 'reprice-listings';

export type ExchangeRate = { lrdPerUsd: number; setAt: string; setBy: string };

/** Why a rate given as text is refused, or undefined for a rate that may be set. */
export function rateProblem(text: string): string | undefined {
  const value = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) return `The rate must be a number: how many Liberian dollars one US dollar buys, such as 190.`;
  if (value < rateBounds.min || value > rateBounds.max) {
    return `A rate of ${value} is outside what Quabri accepts: set from ${rateBounds.min} to ${rateBounds.max.toLocaleString('en-US')} Liberian dollars per US dollar.`;
  }
  return undefined;
}

/** What the service says at start while no operator has set a rate; undefined once one is set. */
export async function defaultRateNotice(db: Db): Promise<string | undefined> {
  if (await latestRate(db)) return undefined;
  return `No exchange rate is set: prices convert at LRD ${defaultLrdPerUsd} per USD until an operator runs npm run admin -- set-rate <LRD per USD>.`;
}

/** The rate set last, if any operator has set one. */
export async function latestRate(db: Db): Promise<ExchangeRate | undefined> {
  const row = await db
    .selectFrom('exchange_rates')
    .select(['lrd_per_usd', 'set_at', 'set_by'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { lrdPerUsd: Number(row.lrd_per_usd), setAt: row.set_at, setBy: row.set_by };
}

/** The rate in force: the newest one set, or the default. */
export async function rateInForce(db: Db): Promise<number> {
  return (await latestRate(db))?.lrdPerUsd ?? defaultLrdPerUsd;
}

/** A price's value in each currency at `lrdPerUsd`; null for a price that is not a number. */
export function priceInBoth(value: number | null, currency: string, lrdPerUsd: number): { usd: number | null; lrd: number | null } {
  if (value === null) return { usd: null, lrd: null };
  return currency === 'LRD' ? { usd: value / lrdPerUsd, lrd: value } : { usd: value, lrd: value * lrdPerUsd };
}

/** The stored columns of a price at `lrdPerUsd`. */
export function storedPriceValues(value: number | null, currency: string, lrdPerUsd: number) {
  const both = priceInBoth(value, currency, lrdPerUsd);
  return { price_value: value, price_usd_value: both.usd, price_lrd_value: both.lrd, price_band: priceBand(both.usd) };
}

/**
 * Records a new rate and queues the rewrite of every stored price value at it. Run in one
 * transaction, so the job exists exactly when the rate does.
 */
export async function setRate(db: Database, lrdPerUsd: number, setBy: string): Promise<ExchangeRate> {
  const setAt = sqlTime();
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('exchange_rates')
      .values({ lrd_per_usd: lrdPerUsd, set_at: setAt, set_by: setBy })
      .returning('id')
      .executeTakeFirstOrThrow();
    await enqueueJob(trx, { kind: REPRICE_JOB, key: `${REPRICE_JOB}:${row.id}` });
  });
  jobsQueued();
  catalogueChanged();
  return { lrdPerUsd, setAt, setBy };
}
