/*
 * Checks the price text for numbers, numeric strings and free text, and that a missing currency
 * becomes USD while an empty one stays empty.
 */
import { qbrPrice } from './price';

describe('qbrPrice', () => {
  // Text counts as a number only when all of it parses, so "12,000" stays as written. Other text
  // is still split at the dot and its first piece grouped: "1234.5678 x" gives "1,234" and "5678
  // x".
  test.each<[string | null | undefined, unknown, string]>([
    ['USD', 1500, 'USD 1,500.00'],
    [undefined, '25000.5', 'USD 25,000.50'],
    [null, '25000.5', 'USD 25,000.50'],
    ['LRD', 'Call for price', 'LRD Call for price'],
    ['USD', undefined, 'USD '],
    ['USD', null, 'USD '],
    ['USD', '12,000', 'USD 12,000'],
    ['', 10, ' 10.00'],
    ['USD', 2.5, 'USD 2.50'],
    ['USD', 0.125, 'USD 0.13'], // exact binary tie rounds away from zero
    ['USD', 1.005, 'USD 1.00'], // binary value lies below the tie
    ['USD', '-1500', 'USD -1,500.00'],
    ['USD', 1234567, 'USD 1,234,567.00'],
    ['USD', '999', 'USD 999.00'],
    ['USD', '  42  ', 'USD 42.00'],
    ['USD', '0x1F', 'USD 31.00'],
    ['USD', '1.5e3', 'USD 1,500.00'],
    ['USD', 1e21, 'USD 1e+21'],
    ['USD', '2e22', 'USD 2e+22'],
    ['USD', 1.5e21, 'USD 1.5e+21'],
    ['USD', 'Infinity', 'USD Infinity'],
    ['USD', '1.2.3 units', 'USD 1.2'], // pieces after the second are dropped
    ['USD', '1234.5678 x', 'USD 1,234.5678 x'],
  ])('(%s, %p) → %p', (currency, amount, expected) => {
    expect(qbrPrice(currency, amount)).toBe(expected);
  });
});
