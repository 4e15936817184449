/*
 * Checks that a query built once with `preparedQuery` answers with the values of each call,
 * whichever database handle runs it. `other` is a second handle opened from the service's own
 * config, so it reads the members added through the service. Both are closed at the end, `other`
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { preparedQuery } from '../src/db/prepared.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
let other: Database;

beforeAll(async () => {
  svc = await startTestService();
  other = openDatabase(svc.config);
});

afterAll(async () => {
  await other.destroy();
  await svc.close();
});

describe('a query built once', () => {
  it('binds each call’s values in their places, on every database it runs on', async () => {
    const names = preparedQuery((db: Database, from: string, to: string, limit: number) =>
      db.selectFrom('members').select('name').where('name', '>=', from).where('name', '<', to).orderBy('name').limit(limit),
    );
    for (const name of ['Ama', 'Bendu', 'Comfort', 'Dekontee']) await svc.member({ name });
    expect(await names(svc.db, 'B', 'D', 5)).toEqual([{ name: 'Bendu' }, { name: 'Comfort' }]);
    // From 'A' up to but not including 'C' come Ama and Bendu; the limit of 1 keeps Ama, so
    // neither the bounds nor the limit of the call before remain.
    expect(await names(other, 'A', 'C', 1)).toEqual([{ name: 'Ama' }]);
    // Values that look like the text of the query stay values.
    expect(await names(svc.db, "' OR 1=1 --", 'B', 5)).toEqual([{ name: 'Ama' }]);
  });

  it('refuses a query that does not bind a value it was given', async () => {
    const unbound = preparedQuery((db: Database, _name: string) => db.selectFrom('members').select('id'));
    await expect(unbound(svc.db, 'Ama')).rejects.toThrow(/does not bind value 0/);
  });
});
