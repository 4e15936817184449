import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';
import { testBackend } from './testDatabase.ts';

const MB = 1024 * 1024;

// What the fakes answer; each case sets them.
let free = 0;
let jobsAge: () => Promise<number | null> = async () => null;

let svc: TestService;
const log: { level: number; msg: string }[] = [];

beforeAll(async () => {
  svc = await startTestService({
    env: { QUABRI_LOG_LEVEL: 'info', QUABRI_MIN_FREE_DISK_MB: '500' },
    logStream: { write: (line) => log.push(JSON.parse(line) as { level: number; msg: string }) },
    health: { freeBytes: async () => free, jobsQueueAge: () => jobsAge() },
  });
});

afterAll(async () => {
  await svc.close();
});

beforeEach(() => {
  free = 10_000 * MB;
  jobsAge = async () => null;
});

const healthLines = () => log.filter((l) => l.msg.startsWith('health')).map((l) => `${l.level} ${l.msg}`);

describe('health', () => {
  it.each<[string, () => void, number, Record<string, unknown>]>([
    ['every part well, no job waiting', () => {}, 200, { ok: true, database: 'ok', disk: 'ok', jobs: 'ok' }],
    ['a job waiting a minute', () => (jobsAge = async () => 60), 200, { ok: true, database: 'ok', disk: 'ok', jobs: 'ok' }],
    [
      'a job waiting ten minutes',
      () => (jobsAge = async () => 600),
      503,
      { ok: false, database: 'ok', disk: 'ok', jobs: 'late', error: 'Not healthy: jobs.' },
    ],
    [
      'a queue that cannot be read',
      () => (jobsAge = () => Promise.reject(new Error('no such table: jobs'))),
      503,
      { ok: false, database: 'ok', disk: 'ok', jobs: 'unreadable', error: 'Not healthy: jobs.' },
    ],
    ['just over the free space asked', () => (free = 501 * MB), 200, { ok: true, database: 'ok', disk: 'ok', jobs: 'ok' }],
    [
      'under the free space asked, and a late job',
      () => {
        free = 499 * MB;
        jobsAge = async () => 301;
      },
      503,
      { ok: false, database: 'ok', disk: 'low', jobs: 'late', error: 'Not healthy: disk, jobs.' },
    ],
  ])('%s', async (_case, arrange, status, answer) => {
    arrange();
    const res = await svc.call('health');
    expect({ status: res.status, json: res.json }).toEqual({ status, json: answer });
  });

  it('says which part failed once in the log when it starts and when it is over, not on every probe', async () => {
    log.length = 0;
    // The disk fills up a little more between probes.
    for (const mb of [12, 11, 10]) {
      free = mb * MB;
      expect((await svc.call('health')).status).toBe(503);
    }
    free = 10_000 * MB;
    for (let i = 0; i < 2; i += 1) expect((await svc.call('health')).status).toBe(200);
    expect(healthLines()).toEqual([
      "40 health fails: the data folder's disk has 12 MB free, under the 500 MB of QUABRI_MIN_FREE_DISK_MB",
      '30 health: every part is well again',
    ]);
  });

  it.skipIf(testBackend !== 'sqlite')('finds a database that answers reads but takes no writes', async () => {
    await sql`PRAGMA query_only = ON`.execute(svc.db);
    try {
      const res = await svc.call('health');
      expect({ status: res.status, json: res.json }).toEqual({
        status: 503,
        json: { ok: false, database: 'read-only', disk: 'ok', jobs: 'ok', error: 'Not healthy: database.' },
      });
    } finally {
      await sql`PRAGMA query_only = OFF`.execute(svc.db);
    }
    expect((await svc.call('health')).status).toBe(200);
  });
});

it('with the free-space check off, reports the disk ok however little is free, and the jobs queue of every service', async () => {
  const plain = await startTestService({ env: { QUABRI_MIN_FREE_DISK_MB: '0' }, health: { freeBytes: async () => 0 } });
  try {
    expect((await plain.call('health')).json).toEqual({ ok: true, database: 'ok', disk: 'ok', jobs: 'ok' });
  } finally {
    await plain.close();
  }
});
