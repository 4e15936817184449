import type { Database } from '../../db/database.ts';

/** Fewer live priced ads than this in a category and currency say too little about its prices. */
export const MIN_ADS_FOR_MEDIAN = 10;

/** A price under this share of the median is the bait of a scam more often than a bargain. */
export const FAR_BELOW_SHARE = 0.2;

export type Market = { median: number | null; ads: number };

// Reading a busy category's median takes tens of milliseconds on a national catalogue, more than
// a seller may wait; the seller's answer reads only this copy, and the background checks that
// follow every submit read the database and keep the copy fresh.
const medianCacheMs = 60_000;
const medians = new Map<string, Market & { until: number }>();

const marketKey = (categoryId: number, currency: string) => `${categoryId}:${currency}`;

/** The median last read for this category and currency in this process, however old; undefined when none was. */
export function knownMedianPrice(categoryId: number, currency: string): Market | undefined {
  return medians.get(marketKey(categoryId, currency));
}

/** The median price of the live ads of a category in one currency, and how many there are (null under the minimum); at most a minute old. */
export async function medianPrice(db: Database, categoryId: number, currency: string): Promise<Market> {
  const key = marketKey(categoryId, currency);
  const cached = medians.get(key);
  if (cached && cached.until > Date.now()) return cached;
  const priced = db
    .selectFrom('listings')
    .where('category_id', '=', categoryId)
    .where('currency', '=', currency)
    .where('status', '=', 'active')
    .where('price_value', 'is not', null);
  const counted = await priced.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const ads = Number(counted.n);
  let median: number | null = null;
  if (ads >= MIN_ADS_FOR_MEDIAN) {
    const middle = await priced
      .select('price_value')
      .orderBy('price_value')
      .limit(2 - (ads % 2))
      .offset(Math.floor((ads - 1) / 2))
      .execute();
    median = middle.reduce((sum, row) => sum + Number(row.price_value), 0) / middle.length;
  }
  const answer = { median, ads, until: Date.now() + medianCacheMs };
  medians.set(key, answer);
  return answer;
}

/** Forgets the cached medians (tests arrange prices and read them back at once). */
export function forgetMedianPrices(): void {
  medians.clear();
}

/** The flag of a price far below the category's median, when the median can be told. */
export function priceFlags(price: number | null, currency: string, market: Market) {
  if (price === null || market.median === null || !(price < market.median * FAR_BELOW_SHARE)) return [];
  return [
    {
      code: 'price_far_below',
      text: 'Price far below similar ads',
      evidence: { price, currency, median: market.median, ads: market.ads },
    },
  ];
}
