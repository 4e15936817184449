import type { PriceRange } from './feedQuery.ts';

export const priceCurrencies = ['USD', 'LRD'] as const;
export type PriceCurrency = (typeof priceCurrencies)[number];

/** A price bound as a member types it ("1,500", "99.50"); undefined when blank, NaN when not a price. */
function boundValue(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim().replace(/,/g, '');
  if (trimmed === '') return undefined;
  if (!/^\d{1,15}(\.\d{1,2})?$/.test(trimmed)) return NaN;
  return Number(trimmed);
}

// A bound converted to US dollars may land a rounding step away from an ad's own value at the
// same rate; it is widened by far less than a cent so that a price equal to the bound passes.
const slack = 1e-12;

/**
 * The feed's price range in US dollars, from the bounds in `currency`; a sentence for the member
 * when a bound is not a price or the range is empty; undefined when neither end is given.
 */
export function priceRangeOf(
  input: { min?: string; max?: string; currency: PriceCurrency },
  lrdPerUsd: () => Promise<number>,
): Promise<{ range?: PriceRange } | { problem: string }> {
  const min = boundValue(input.min);
  const max = boundValue(input.max);
  if (Number.isNaN(min)) return Promise.resolve({ problem: 'The lowest price must be a number, such as 500.' });
  if (Number.isNaN(max)) return Promise.resolve({ problem: 'The highest price must be a number, such as 2,000.' });
  if (min !== undefined && max !== undefined && min > max) {
    return Promise.resolve({ problem: 'The lowest price is above the highest: swap them or clear one.' });
  }
  if (min === undefined && max === undefined) return Promise.resolve({});
  if (input.currency === 'USD') return Promise.resolve({ range: { min, max } });
  return lrdPerUsd().then((rate) => ({
    range: {
      min: min === undefined ? undefined : (min / rate) * (1 - slack),
      max: max === undefined ? undefined : (max / rate) * (1 + slack),
    },
  }));
}
