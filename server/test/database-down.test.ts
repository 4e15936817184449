/*
 * Checks how the service behaves when its database goes away and comes back while the service
 * keeps running. Setup starts a PostgreSQL server, creates a database in it, points a test service
 * there and collects the service's log lines in an array. The test then halts the server, calls
 * several routes repeatedly, resumes it and polls until health is good. The member must be created
 * before the halt, since its token and password are used during the outage.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

const busy = { error: 'The service is busy. Please try again.' };

// A server of its own, so that stopping it leaves the suite's databases alone.
let server: PostgresCluster;
let svc: TestService;
let member: TestMember;
const log: { level: number; msg: string }[] = [];

beforeAll(async () => {
  server = await startPostgresCluster({ maxConnections: 20 });
  await server.admin('CREATE DATABASE outage');
  svc = await startTestService({
    env: { QUABRI_DATABASE_URL: server.url('outage'), QUABRI_LOG_LEVEL: 'info' },
    logStream: { write: (line) => log.push(JSON.parse(line) as { level: number; msg: string }) },
  });
  member = await svc.member();
}, 60_000);

afterAll(async () => {
  await svc?.close();
  server?.stop();
});

const problems = () => log.filter((l) => l.level >= 40).map((l) => l.msg);

it('answers 503 with the busy sentence while PostgreSQL is stopped, says so in health, and recovers on its own', async () => {
  expect((await svc.call('health')).json).toEqual({ ok: true, database: 'ok', disk: 'ok', jobs: 'ok' });
  server.halt();

  // Five rounds of five actions make 25 failed requests, which is what gives the single-line log
  // check below its meaning.
  for (let round = 0; round < 5; round += 1) {
    for (const [action, options] of [
      ['listings', { query: { page: 1 } }],
      ['categories', {}],
      ['favorites', { token: member.token }],
      ['favorite-toggle', { token: member.token, body: { listing_id: 1 } }],
      ['login', { body: { email: member.email, password: member.password } }],
    ] as const) {
      const res = await svc.call(action, options);
      // The action is part of the compared object so that a failure names the route that answered
      // differently.
      expect({ action, status: res.status, json: res.json, retry: res.headers['retry-after'] }).toEqual({
        action,
        status: 503,
        json: busy,
        retry: '2',
      });
    }
  }
  const health = await svc.call('health');
  expect(health.status).toBe(503);
  expect(health.json).toEqual({ ok: false, database: 'unreachable', disk: 'ok', jobs: 'unreadable', ...busy });
  // One line for the outage, not one (with a stack) per request.
  expect(problems()).toHaveLength(1);
  expect(problems()[0]).toMatch(/database cannot be reached/);
  expect(log.some((l) => l.msg === 'request failed')).toBe(false);

  server.resume();
  // One 15-second deadline covers both waiting loops, so a slow recovery leaves less time for the
  // log line; the assertions after each loop report a timeout.
  const end = Date.now() + 15_000;
  while ((await svc.call('health')).status !== 200 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await svc.call('health')).json).toEqual({ ok: true, database: 'ok', disk: 'ok', jobs: 'ok' });
  expect((await svc.call('favorites', { token: member.token })).status).toBe(200);
  expect((await svc.call('listings', { query: { page: 1 } })).status).toBe(200);
  // The outage ends once the database itself has answered for a while.
  while (!log.some((l) => /database answers again/.test(l.msg)) && Date.now() < end)
    await new Promise((resolve) => setTimeout(resolve, 100));
  expect(log.filter((l) => /database answers again/.test(l.msg))).toHaveLength(1);
  expect(problems()).toHaveLength(1);
}, 60_000);
