import { describe, expect, test } from 'vitest';
import { answerFaults, fixtureFaults } from '@quabri/contract';
import { checkAnswer } from './harness.ts';

const category = { id: 2, name: 'Cars', parent_id: 1 };

describe('the answer contract', () => {
  test.each([
    ['a key renamed', { categories: [{ id: 2, title: 'Cars', parent_id: 1 }] }, /categories\.0\.name/],
    ['a key missing', { categories: [{ id: 2, name: 'Cars' }] }, /categories\.0\.parent_id/],
    ['a key the contract does not list', { categories: [category], total: 1 }, /total/],
    ['a wrong type', { categories: [{ ...category, id: '2' }] }, /categories\.0\.id/],
    ['no object at all', [category], /\(answer\)/],
  ])('fails on %s', (_case, answer, fault) => {
    expect(answerFaults('categories', answer).join('\n')).toMatch(fault);
  });

  test('passes what the service sends, and actions it does not describe yet', () => {
    expect(answerFaults('categories', { categories: [category, { id: 1, name: 'Vehicles', parent_id: null }] })).toEqual([]);
    expect(answerFaults('no-such-action', { anything: 1 })).toEqual([]);
  });

  test('lets fixtures leave keys out and send the types tolerant readers take, never rename a key at any depth', () => {
    expect(fixtureFaults('listings', { listings: [{ id: '5', title: 'Bike', featured: '1' }], has_more: 'yes' })).toEqual([]);
    expect(fixtureFaults('listings', { listings: [{ id: 5 }, { id: 6, name: 'Bike' }] })).toEqual([
      'listings: listings.1.name: a key the service does not send',
    ]);
    expect(fixtureFaults('public-seller', { seller: { display_name: 'Ama', photo: '' } })).toEqual([
      'public-seller: seller.photo: a key the service does not send',
    ]);
  });

  test('is checked on every success answer the suites receive, not on refusals', () => {
    expect(() => checkAnswer('categories', 200, { categories: [{ id: 2, title: 'Cars', parent_id: 1 }] })).toThrow(/breaks the contract/);
    expect(() => checkAnswer('categories', 404, { error: 'Not here.' })).not.toThrow();
  });
});
