/*
 * Checks the HTTP layer by sending requests and comparing statuses, headers and bodies. One
 * service, started before the tests and kept in svc, answers the plain cases. Blocks that need
 * their own actions, limits or log build a second service on the same database, send to it with
 * inject and close it again. The block on costly work uses no service at all and drives the work
 * limiter directly. Handlers under test report by returning, by throwing an ActionError or by
 * throwing a plain Error, and the checks follow each of these to the answer a client gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ActionError, defineAction } from '../src/http/action.ts';
import { loadConfig } from '../src/config.ts';
import { html } from '../src/http/html.ts';
import { actionSecurityHeaders, securityHeaders } from '../src/http/security.ts';
import { buildService } from '../src/compose/service.ts';
import { workLimit } from '../src/http/loadShedding.ts';
import { serialized } from '../src/db/transaction.ts';
import { startTestService } from './harness.ts';
import type { TestService } from './harness.ts';
import { testBackend } from './testDatabase.ts';

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while a describe body is
 * being collected. That is why the block on handlers builds its service in a function.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => svc.close());

describe('the action endpoint', () => {
  it('answers health with ok true and the security headers of an answer that is no page', async () => {
    const res = await svc.call('health');
    expect(res.status).toBe(200);
    // toEqual compares the whole body, so a field added to the health answer fails here until it
    // is listed.
    expect(res.json).toEqual({ ok: true, database: 'ok', disk: 'ok', jobs: 'ok' });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // Policies only a page reads stay off answers polled every few seconds.
    expect(res.headers['x-dns-prefetch-control']).toBeUndefined();
    // The test service sends no HSTS, as the next test shows, so the https case is computed from a
    // config of its own and compared without a request.
    const secure = securityHeaders(loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_PUBLIC_URL: 'https://quabri.example' }));
    // Two missing values would compare as equal here. That the header exists for this same config
    // is established by the next test.
    expect(actionSecurityHeaders(secure)['strict-transport-security']).toBe(secure['strict-transport-security']);
  });

  it('sends the same security headers on answers outside the action endpoint, HSTS only behind https', async () => {
    // inject takes the path as it is, which allows a request that does not go through the action
    // endpoint.
    const missing = await svc.app.inject({ url: '/no-such-page' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-security-policy']).toContain("object-src 'none'");
    expect(missing.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The header has to be absent, not merely empty, when the service is not configured with an
    // https address.
    expect(missing.headers['strict-transport-security']).toBeUndefined();
    const secure = securityHeaders(loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_PUBLIC_URL: 'https://quabri.example' }));
    expect(secure['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(secure['content-security-policy']).toContain('upgrade-insecure-requests');
  });

  it('accepts the headers the phone client sends on every call', async () => {
    const m = await svc.member();
    // The charset parameter matters: comparing the whole header with "application/json" would turn
    // these calls away. On "me" the header comes without a body, which must not be taken for
    // malformed JSON.
    const withType = { 'content-type': 'application/json; charset=utf-8' };
    expect((await svc.call('me', { token: m.token, headers: withType })).status).toBe(200);
    const login = await svc.call('login', { body: { email: m.email, password: m.password }, headers: withType });
    expect(login.status).toBe(200);
    // logout is a POST without body or Content-Type
    expect((await svc.call('logout', { method: 'POST', token: m.token })).status).toBe(200);
  });

  it.each([
    ['an unknown action', 'no-such-action', {}, 404],
    ['no action at all', '', {}, 404],
    ['GET on a POST action', 'login', { method: 'GET' as const }, 405],
    ['POST on a GET action', 'health', { body: {} }, 405],
    ['a member action without a token', 'me', {}, 401],
    ['a member action with an unknown token', 'me', { token: 'not-a-session' }, 401],
  ])('refuses %s with an error sentence', async (_label, action, options, status) => {
    // The row for health gives a body but no method, and has to arrive as a POST to earn its 405.
    const res = await svc.call(action, options);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    // Clients can show the text as it is, so it has to be a sentence ending in a full stop.
    expect(String(res.json.error)).toMatch(/\.$/);
  });

  it.each([
    ['malformed JSON', { body: '{"email": "a@b.c",' }, 400],
    ['a JSON array', { body: '[1, 2]' }, 400],
    ['a JSON string', { body: '"hello"' }, 400],
    ['a form body', { body: 'email=a%40b.c', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['a text body', { body: 'hello', headers: { 'content-type': 'text/plain' } }, 415],
    [
      'a multipart body',
      {
        body: '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.co\r\n--b--\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      },
      415,
    ],
    ['an oversized body', { body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(200_000) }) }, 413],
    ['a number where text belongs', { body: { email: 42, password: 'secret secret' } }, 400],
  ])('answers %s with 4xx and "error", and keeps serving', async (_label, options, status) => {
    // The status tells which stage refused the body: 415 for its type, 413 for its size, and 400
    // for text that does not parse, is not an object or does not fit the schema.
    const res = await svc.call('login', options);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    // Asked after each bad body, so a parser failure that takes the service down shows up in the
    // row that caused it.
    expect((await svc.call('health')).status).toBe(200);
  });
});

describe('the framework around handlers', () => {
  // One action with three outcomes, picked by mode: a result, a refusal meant for the client, and
  // an unexpected crash. The id is coerced because a query value arrives as text, so "7" becomes 7
  // before positive() looks at it.
  const probe = defineAction({
    name: 'probe',
    method: 'POST',
    auth: 'public',
    input: z.object({ id: z.coerce.number().int().positive(), mode: z.enum(['ok', 'refuse', 'crash']) }),
    handler: async (_ctx, input) => {
      if (input.mode === 'refuse') throw new ActionError(409, 'That is taken.');
      if (input.mode === 'crash') throw new Error('secret internal detail');
      return { id: input.id };
    },
  });

  // Spreading probe keeps its schema and handler, so the name and the limit of two calls a minute
  // are the only differences.
  const limited = defineAction({ ...probe, name: 'limited', rateLimitPerMinute: 2 });
  // With kind "multipart" the handler reads the body itself, so the schema can cover only what
  // comes in the query.
  const upload = defineAction({
    name: 'upload',
    method: 'POST',
    auth: 'public',
    kind: 'multipart',
    input: z.object({ id: z.coerce.number().int().positive() }),
    handler: async (ctx, input) => {
      // Without a file part, file is undefined. The handler then reports 0 bytes and no name
      // instead of failing.
      const file = await ctx.request.file();
      const bytes = file ? (await file.toBuffer()).length : 0;
      return { id: input.id, name: file?.filename, bytes };
    },
  });

  // Builds a service with the three actions above and no pages. The general limit of 1200 is high
  // enough that it cannot interfere with these tests. Each caller closes the app itself, and
  // svc.db has to stay open after that because later tests go on using it.
  async function service() {
    const app = buildService({ ...svc.config, rateLimitPerMinute: 1200 }, { db: svc.db, actions: [probe, limited, upload], pages: [] });
    // Returns the answer both parsed and raw: the parsed form for comparing fields, the raw text
    // for searching the whole body for something that must not be in it.
    const call = async (query: string, body: unknown, action = 'probe') => {
      const res = await app.inject({ method: 'POST', url: `/api/index.php?action=${action}&${query}`, payload: body as object });
      return { status: res.statusCode, json: res.json() as Record<string, unknown>, body: res.body };
    };
    return { app, call };
  }

  it('merges the query into the JSON body, validates, and maps failures to statuses', async () => {
    const { app, call } = await service();
    // The id is given only in the query and mode only in the body. The schema requires both, so a
    // 200 is possible only if the two were merged.
    expect(await call('id=7', { mode: 'ok' })).toMatchObject({ status: 200, json: { id: 7 } });
    // 0 is a whole number but not positive, so the schema refuses it and the sentence names the
    // field.
    expect(await call('id=0', { mode: 'ok' })).toMatchObject({ status: 400, json: { error: 'The field "id" is too small.' } });
    expect(await call('id=7', { mode: 'refuse' })).toMatchObject({ status: 409, json: { error: 'That is taken.' } });
    await app.close();
  });

  it('leaves a multipart body to its action and refuses JSON there', async () => {
    const { app, call } = await service();
    // Written by hand with the boundary "b" that the request header announces. The file content is
    // the four characters between the blank line and the closing boundary, hence bytes: 4 below.
    const form =
      '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\nabcd\r\n--b--\r\n';
    // Sent without the call helper, which passes its body as an object and sets no content type.
    const res = await app.inject({
      method: 'POST',
      url: '/api/index.php?action=upload&id=3',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: form,
    });
    expect(res.json()).toEqual({ id: 3, name: 'a.jpg', bytes: 4 });
    // The id is valid here, so the 415 is due to the body type alone.
    expect(await call('id=3', { x: 1 }, 'upload')).toMatchObject({ status: 415 });
    await app.close();
  });

  it('hides unexpected failures behind the standard 500 sentence', async () => {
    const { app, call } = await service();
    const res = await call('id=1', { mode: 'crash' });
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ error: 'Something went wrong. Please try again.' });
    // Searches the raw body, so the thrown message is found even if it sits outside the error
    // field.
    expect(res.body).not.toContain('secret');
    await app.close();
  });

  it('limits an action per address per minute', async () => {
    const { app, call } = await service();
    const statuses = [];
    // Each call is awaited before the next one, which makes the order of the statuses certain: two
    // pass and the third is refused.
    for (let i = 0; i < 3; i += 1) statuses.push((await call('id=1', { mode: 'ok' }, 'limited')).status);
    expect(statuses).toEqual([200, 200, 429]);
    await app.close();
  });

  it('limits all requests per address per minute, files excepted', async () => {
    // A limit of 3 is small enough to reach within the test. This app is built directly because
    // service() sets a high one.
    const app = buildService({ ...svc.config, rateLimitPerMinute: 3 }, { db: svc.db, actions: [probe], pages: [] });
    const statuses = [];
    // Four file requests already exceed the limit of 3. All of them get a plain 404, and none uses
    // up the allowance for the calls that follow.
    for (let i = 0; i < 4; i += 1) statuses.push((await app.inject({ url: `/uploads/p${i}.webp` })).statusCode);
    const last = await app.inject({ method: 'POST', url: '/api/index.php?action=probe&id=1', payload: { mode: 'ok' } });
    // A GET on this POST action is refused with 405 but still counts. The POST above is the first
    // counted request, two GETs make three, and the third GET gets the 429.
    for (let i = 0; i < 3; i += 1) statuses.push((await app.inject({ url: '/api/index.php?action=probe' })).statusCode);
    expect(last.statusCode).toBe(200);
    expect(statuses).toEqual([404, 404, 404, 404, 405, 405, 429]);
    expect((await app.inject({ url: '/api/index.php?action=probe' })).json()).toEqual({
      error: 'Too many requests. Please wait a moment and try again.',
    });
    await app.close();
  });
});

describe('costly work', () => {
  it('runs a few at a time in the order it came, each on a later turn, and refuses more than the line holds with the busy 503', async () => {
    // Two places to run and one to wait, so three jobs are accepted and the fourth is refused.
    const limit = workLimit(2, 1);
    // Resolves in the setImmediate phase, which comes after the promise callbacks already queued.
    // Awaiting it therefore lets one turn of the event loop pass.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const started: number[] = [];
    const release: (() => void)[] = [];
    // A job notes its number when it starts and ends only when its release function is called.
    // Both lists grow together, so release[i] ends the job in started[i].
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        release.push(() => resolve(n));
      });
    // The calls are made in one go without awaiting, so all three are in line before any of them
    // can start.
    const runs = [1, 2, 3].map((n) => limit.run(job(n)));
    const refused = limit.run(job(4));
    // Refused before the check below is attached: handled now so it is not reported as unhandled.
    refused.catch(() => undefined);
    // Not in the turn that asked: requests read in the same turn get their answers first.
    expect(started).toEqual([]);
    await turn();
    expect(started).toEqual([1, 2]);
    // The error carries the status and the wait in seconds.
    await expect(refused).rejects.toMatchObject({ status: 503, retryAfterSeconds: 2, message: 'The service is busy. Please try again.' });
    release[0]!();
    await runs[0];
    // The freed place passes on a later turn of the event loop.
    await turn();
    expect(started).toEqual([1, 2, 3]);
    // Job 3 has started by now, and only that put a third function in the list. Calling release[2]
    // any earlier would fail.
    release[1]!();
    release[2]!();
    // Each run resolves with the value of its own job, even though the jobs shared the places.
    expect(await Promise.all(runs)).toEqual([1, 2, 3]);
    // A failure frees its place too.
    await expect(limit.run(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await limit.run(async () => 5)).toBe(5);
  });
});

describe('transactions that keep conflicting', () => {
  // Every attempt reads the row, another connection changes it, then the attempt writes it:
  // PostgreSQL refuses each one with a serialization failure.
  let attempts = 0;
  // The handler causes its own conflict, so each attempt fails the same way without any timing
  // involved.
  const contested = defineAction({
    name: 'contested',
    method: 'POST',
    auth: 'public',
    input: z.object({}),
    handler: async (ctx) => {
      // The callback is run afresh for each attempt, and attempts counts these runs.
      await serialized(ctx.db, async (trx) => {
        attempts += 1;
        // The read goes through trx, so the transaction has seen the row before the change below
        // is made.
        const row = await trx.selectFrom('limit_buckets').select('tokens').where('subject', '=', 'contested').executeTakeFirstOrThrow();
        // Uses ctx.db and not trx on purpose: this update commits by itself on another connection
        // while the transaction is still open. Through trx there would be no conflict.
        await ctx.db
          .updateTable('limit_buckets')
          .set({ tokens: row.tokens + 1 })
          .where('subject', '=', 'contested')
          .execute();
        // This write is the one refused, because the row has changed since the transaction read
        // it.
        await trx
          .updateTable('limit_buckets')
          .set({ tokens: row.tokens - 1 })
          .where('subject', '=', 'contested')
          .execute();
      });
      return { ok: true };
    },
  });

  // The conflict needs a second connection writing during an open transaction, so the test runs on
  // PostgreSQL only.
  it.skipIf(testBackend !== 'postgres')('answer 503 with Retry-After once the retries are spent, logging no error', async () => {
    // The row has to exist first. Without it the handler's read would throw, and the test would
    // see that error instead of a conflict.
    await svc.db
      .insertInto('limit_buckets')
      .values({ rule: 'test', subject: 'contested', tokens: 10, updated_ms: 0, full_at_ms: 0 })
      .execute();
    const lines: string[] = [];
    const app = buildService(
      { ...svc.config, logLevel: 'info' },
      { db: svc.db, actions: [contested], pages: [], logStream: { write: (line) => void lines.push(line) } },
    );
    const res = await app.inject({ method: 'POST', url: '/api/index.php?action=contested', payload: {} });
    await app.close();
    // Only asks for more than one attempt, so the number of retries can change without breaking
    // the test.
    expect(attempts).toBeGreaterThan(1);
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('2');
    expect(res.json()).toEqual({ error: 'The service is busy. Please try again.' });
    // Log lines are JSON with a numeric level, and 50 and above count as errors. An empty list
    // means that running out of retries was logged as something milder.
    expect(lines.map((l) => (JSON.parse(l) as { level: number }).level).filter((level) => level >= 50)).toEqual([]);
  });
});

describe('the log', () => {
  it('writes one short line per answer, naming the request by id, and never a mailed token', async () => {
    const lines: string[] = [];
    const config = { ...svc.config, logLevel: 'info' as const };
    // Neither actions nor pages are passed, so the service uses its own, among them the reset page
    // requested below.
    const app = buildService(config, { db: svc.db, logStream: { write: (line) => void lines.push(line) } });
    const res = await app.inject({ url: '/reset-password.php?token=secret-reset-token' });
    await app.close();
    const log = lines.join('');
    // The id in the log is the one the client got in its header, so an answer can be matched to
    // its line.
    expect(log).toContain(String(res.headers['x-request-id']));
    expect(log).toContain('GET /reset-password.php 400');
    expect(log).not.toContain('secret-reset-token');
    // Starting and closing the app must add no lines of their own at this level.
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(160);
  });
});

describe('the web side', () => {
  it('serves nothing but a JSON 404 for unknown paths without a web client', async () => {
    const res = await svc.app.inject({ url: '/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it('escapes every value put into a page', () => {
    // Only inserted values are escaped; the markup of the template stays. The quotes in the first
    // value become &quot;, so it cannot end the title attribute, and the ampersand in the second
    // becomes &amp;.
    expect(html`<p title="${'"x"'}">${'<script>&'}</p>`.html).toBe('<p title="&quot;x&quot;">&lt;script&gt;&amp;</p>');
  });
});
