/*
 * Checks the monthly data count: adding, the change of month, the wording of amounts and the
 * reading of a kept count.
 */
import { addReceived, bytesThisMonth, dataAmountText, monthKey, parseUsage } from './dataUse';

/**
 * Months count from zero in Date, so 11 is December and 0 is January.
 */
const dec = new Date(2026, 11, 20, 10);
const jan = new Date(2027, 0, 1, 0, 5);

describe('the month of data used', () => {
  it('adds within a month and starts again in the next', () => {
    const first = addReceived(null, 1000, dec);
    const second = addReceived(first, 500.4, dec);
    // 500.4 is rounded before it is added: 1000 + 500 = 1500.
    expect(second).toEqual({ month: '2026-12', bytes: 1500 });
    expect(addReceived(second, 20, jan)).toEqual({ month: '2027-01', bytes: 20 });
    expect(bytesThisMonth(second, jan)).toBe(0);
    expect(monthKey(jan)).toBe('2027-01');
  });

  it.each<[number, string]>([
    [0, '0 KB'],
    [319_000, '312 KB'],
    [4.6 * 1024 * 1024, '4.6 MB'],
    [1.25 * 1024 * 1024 * 1024, '1.25 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(dataAmountText(bytes)).toBe(text);
  });

  // The last case is valid JSON, but its bytes are text.
  it.each(['', '{', '[]', '{"month":"2026-12"}', '{"month":"2026-12","bytes":"9"}'])('an unreadable kept count %j is none', (text) => {
    expect(parseUsage(text)).toBeNull();
  });
});
