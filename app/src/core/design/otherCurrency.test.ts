/*
 * Checks the converted price line in both directions, its rounding, and the inputs that give no
 * line at all.
 */
import { qbrOtherCurrency } from './otherCurrency';

describe('qbrOtherCurrency', () => {
  // US dollars are rounded to cents before the comparison with 10: 9.994 becomes 9.99 and keeps
  // its cents, while 9.996 becomes 10 and is shown whole.
  test.each<[currency: unknown, usd: unknown, lrd: unknown, expected: string | undefined]>([
    ['USD', 6500, 1_202_500, '≈ LRD 1,202,500'],
    ['LRD', 270.27027, 50_000, '≈ USD 270'],
    ['USD', 0.5, 92.5, '≈ LRD 93'],
    ['LRD', 9.994, 1849, '≈ USD 9.99'],
    ['LRD', 9.996, 1849.3, '≈ USD 10'],
    ['LRD', 1234567.5, 228_395_000, '≈ USD 1,234,568'],
    ['LRD', '5.4', '999', '≈ USD 5.40'],
    ['LRD', 0, 0, '≈ USD 0.00'],
    // A price in words carries no values; other currencies and broken values show nothing.
    ['USD', null, null, undefined],
    ['LRD', null, null, undefined],
    ['EUR', 10, 1850, undefined],
    [undefined, 10, 1850, undefined],
    ['USD', 10, 'lots', undefined],
    ['LRD', -4, 100, undefined],
  ])('(%p, %p, %p) → %p', (currency, usd, lrd, expected) => {
    expect(qbrOtherCurrency(currency, usd, lrd)).toBe(expected);
  });
});
