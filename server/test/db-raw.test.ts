/*
 * Covers two differences between the databases that hand-written and built queries must hide:
 * placeholder syntax and the JavaScript type of aggregates.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from '../src/db/raw.ts';
import { startTestService } from './harness.ts';

describe('hand-written statements', () => {
  // In the third case the doubled quote keeps the string open, so its question mark stays and the
  // one after it becomes $1.
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ? WHERE a = ?", "SELECT '?' || $1 WHERE a = $2"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('number the placeholders of %s for PostgreSQL, never inside quoted text', (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered);
  });

  it('hand counts, sums, averages and ids back as numbers, on either database', async () => {
    const svc = await startTestService();
    try {
      const member = await svc.member();
      const row = await svc.db
        .selectFrom('members')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('id').as('total'), eb.fn.avg('id').as('mean'), eb.fn.max('id').as('last')])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      // With a single matching row, sum, average and maximum all equal its id, and toEqual would
      // reject the string '1' for 1.
      expect(row).toEqual({ n: 1, total: member.id, mean: member.id, last: member.id });
    } finally {
      await svc.close();
    }
  });
});
