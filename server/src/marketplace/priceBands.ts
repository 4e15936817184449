// Price bands: the US-dollar value cut at each power of two (band 0 below USD 1, band k from
// 2^(k-1) up to 2^k, the last band open above). A price range newest first walks each band it
// touches in id order, merged, instead of the whole feed checked ad by ad. The schema step that
// filled the bands holds its own copy: a change here needs a new step.

const topBand = 48;

/** The band of a US-dollar value; null for a price that is not a number. */
export function priceBand(usd: number | null): number | null {
  if (usd === null) return null;
  let band = 0;
  while (band < topBand && usd >= 2 ** band) band += 1;
  return band;
}

/** The same band as SQL over `value` (a column or expression), for rewrites in the database. */
export function priceBandSql(value: string): string {
  const steps = Array.from({ length: topBand }, (_, band) => `WHEN ${value} < ${2 ** band} THEN ${band}`);
  return `CASE WHEN ${value} IS NULL THEN NULL ${steps.join(' ')} ELSE ${topBand} END`;
}

/** Every band a range in US dollars touches, lowest first. */
export function bandsOfRange(min: number | undefined, max: number | undefined): number[] {
  const low = priceBand(min ?? 0)!;
  const high = max === undefined ? topBand : priceBand(max)!;
  return Array.from({ length: Math.max(0, high - low + 1) }, (_, i) => low + i);
}
