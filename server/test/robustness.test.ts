import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { budgetCheck, QueryBudgetSpent, withinBudget } from '../src/db/queryBudget.ts';
import { startTestService, type TestService } from './harness.ts';
import { testBackend } from './testDatabase.ts';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/** Log lines at error level or above (pino writes JSON lines; 50 is "error"). */
function errorLines(lines: string[]): unknown[] {
  return lines.map((l) => JSON.parse(l) as { level: number }).filter((l) => l.level >= 50);
}

describe('malformed requests', () => {
  it.each([
    ['garbage', 'multipart/form-data; boundary=XYZ', 'garbage'],
    ['no boundary', 'multipart/form-data', '--XYZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--XYZ--\r\n'],
    ['a wrong boundary', 'multipart/form-data; boundary=ABC', '--XYZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--XYZ--\r\n'],
    [
      'a truncated upload',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="attachment"; filename="a.pdf"\r\n\r\n%PDF-1.7 and then noth',
    ],
  ])('answer a multipart body with %s 400 with an error, logging no error', async (_label, contentType, payload) => {
    const lines: string[] = [];
    svc = await startTestService({ env: { QUABRI_LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
    const m = await svc.member();
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/index.php?action=message-send-attachment',
      headers: { authorization: `Bearer ${m.token}`, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(errorLines(lines)).toEqual([]);
  });

  it.each(['/%', '/%E0%A4%A', '/uploads/%zz', '/api/index.php%'])('answer the address %s in our own shape', async (url) => {
    svc = await startTestService();
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'This address is not valid.' });
  });
});

function spin(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // the event loop is held here, as under a burst of work
  }
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('overload', () => {
  it('admits only a few action requests per turn while the event loop lags, answers health, and recovers', async () => {
    svc = await startTestService({ env: { QUABRI_SHED_LAG_MS: '100' } });
    const s = svc;
    const burst = async () => Promise.all(Array.from({ length: 20 }, () => s.call('categories')));
    await tick(120);
    expect((await burst()).every((r) => r.status === 200)).toBe(true);

    spin(300);
    await tick(0);
    const [answers, health] = await Promise.all([burst(), s.call('health')]);
    const busy = answers.filter((r) => r.status === 503);
    expect(answers.filter((r) => r.status === 200)).toHaveLength(8);
    expect(busy[0]?.json).toEqual({ error: 'The service is busy. Please try again.' });
    expect(busy[0]?.headers['retry-after']).toBe('2');
    expect(health.status).toBe(200);

    await tick(200);
    expect((await burst()).every((r) => r.status === 200)).toBe(true);
  });
});

describe('ids out of range', () => {
  // Each action with the id field it takes and the refusal that names it; the other fields are valid.
  const actions: [action: string, method: 'GET' | 'POST', field: string, what: string, rest: Record<string, unknown>][] = [
    ['listing', 'GET', 'id', 'listing', {}],
    ['listings', 'GET', 'category_id', 'category', {}],
    ['locations', 'GET', 'parent_id', 'place', {}],
    ['public-seller', 'GET', 'id', 'seller', {}],
    ['seller-reviews', 'GET', 'seller_id', 'seller', {}],
    ['messages-v2', 'GET', 'conversation_id', 'conversation', {}],
    ['my-listing-detail', 'GET', 'id', 'ad', {}],
    ['report-eligibility', 'GET', 'target_id', 'item to report', { target_type: 'listing' }],
    ['notification-read', 'POST', 'id', 'notification', {}],
    ['update-listing', 'POST', 'id', 'ad', { operation: 'sold' }],
    ['submit-review', 'POST', 'listing_id', 'listing', { rating: 5, comment: 'Fine' }],
    ['send-message', 'POST', 'conversation_id', 'conversation', { message: 'Hello' }],
    ['favorite-toggle', 'POST', 'listing_id', 'listing', {}],
    ['delete-listing-photo', 'POST', 'photo_id', 'photo', { listing_id: 1 }],
    ['submit-enforcement-appeal', 'POST', 'enforcement_id', 'notice', { reason: 'Please look again.' }],
  ];
  const ids: unknown[] = [0, -1, 2 ** 31, 2 ** 53, '1e3', 'abc'];

  it('answer every id outside 1 to 2,147,483,647 as bad input, on either database, logging no error', async () => {
    const lines: string[] = [];
    svc = await startTestService({ env: { QUABRI_LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
    const m = await svc.member();
    const answers: string[] = [];
    for (const [action, method, field, _what, rest] of actions) {
      for (const id of ids) {
        // A query carries the id as text; a JSON body as it is.
        const sent = method === 'GET' ? { query: { ...rest, [field]: String(id) } } : { method, body: { ...rest, [field]: id } };
        const res = await svc.call(action, { ...sent, token: m.token } as Parameters<TestService['call']>[1]);
        answers.push(`${action} ${field}=${String(id)}: ${res.status} ${String(res.json.error)}`);
      }
    }
    expect(answers).toEqual(
      actions.flatMap(([action, , field, what]) => ids.map((id) => `${action} ${field}=${String(id)}: 400 Choose a valid ${what}.`)),
    );
    // The largest id is a valid one: whatever the answer, the query ran.
    for (const [action, method, field, , rest] of actions) {
      const sent = method === 'GET' ? { query: { ...rest, [field]: '2147483647' } } : { method, body: { ...rest, [field]: 2147483647 } };
      const res = await svc.call(action, { ...sent, token: m.token } as Parameters<TestService['call']>[1]);
      expect(res.status, action).toBeLessThan(500);
    }
    expect(errorLines(lines)).toEqual([]);
  });
});

describe('query budgets', () => {
  // A statement that runs long on either database: SQLite walks a million rows, checking the
  // budget on each; PostgreSQL sleeps.
  const slow =
    testBackend === 'sqlite'
      ? sql<{
          n: number;
        }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE ${sql.raw(budgetCheck('x'))} AND x < 1000000) SELECT count(*) AS n FROM c`
      : sql<{ n: number }>`SELECT 1 AS n FROM pg_sleep(0.5)`;

  it('stop a statement that runs past its budget, and let one within it finish', async () => {
    svc = await startTestService();
    const db = svc.db;
    await expect(withinBudget(db, testBackend, 20, (d) => slow.execute(d))).rejects.toBeInstanceOf(QueryBudgetSpent);
    const quick = await withinBudget(db, testBackend, 5000, (d) => sql<{ n: number }>`SELECT 7 AS n`.execute(d));
    expect(Number(quick.rows[0]?.n)).toBe(7);
    // The budget ends with its work: the same statement outside it runs to the end.
    if (testBackend === 'sqlite') expect(Number((await slow.execute(db)).rows[0]?.n)).toBe(1000000);
  });
});
