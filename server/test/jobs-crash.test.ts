import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { findOrCreateConversation } from '../src/community/store.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { migrateToLatest } from '../src/migrations/index.ts';
import { registerPushToken } from '../src/push/store.ts';
import { freePort, processEnv, startServiceProcess, type ServiceProcess } from './serviceProcess.ts';
import { createTestDatabase, type TestDatabase } from './testDatabase.ts';

/**
 * The service killed with SIGKILL the moment it has answered a chat message: after the restart
 * on the same data, the recipient's e-mail alert and push go out, each exactly once.
 */

const rounds = 4;
const password = 'correct horse battery';
let dataDir = '';
let database: TestDatabase | undefined;
let env: Record<string, string> = {};
let service: ServiceProcess | undefined;
let sellerId = 0;
const buyers: { email: string; conversationId: number }[] = [];

const openData = (): Database => openDatabase(loadConfig(env));

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-jobs-crash-'));
  database = await createTestDatabase();
  env = processEnv(dataDir, await freePort(), { ...database.env, QUABRI_MAIL: 'outbox', QUABRI_JOB_LEASE_SECONDS: '2' });
  const db = openData();
  try {
    await migrateToLatest(db);
    sellerId = await createMember(db, { name: 'Seller', email: 'seller@example.com', password, verified: true });
    await registerPushToken(db, {
      memberId: sellerId,
      sessionId: null,
      token: 'seller-phone',
      platform: 'android',
      sessionIdleMs: 86_400_000,
    });
    const categoryId = await ensureCategory(db, 'Phones', null, 0);
    const listing = {
      seller_id: sellerId,
      category_id: categoryId,
      title: 'Phone',
      description: 'Works well.',
      price: '120',
      currency: 'USD',
      location: 'Monrovia',
      county_id: null,
      status: 'active' as const,
      thumbnail: '',
    };
    const listingId = await insertListing(db, listing);
    // One chat per round, so that no alert mail waits out another's cooldown.
    for (let i = 0; i < rounds; i += 1) {
      const email = `buyer${i}@example.com`;
      const id = await createMember(db, { name: `Buyer ${i}`, email, password, verified: true });
      buyers.push({ email, conversationId: await findOrCreateConversation(db, { id: listingId, seller_id: sellerId }, id) });
    }
  } finally {
    await db.destroy();
  }
}, 60_000);

afterAll(async () => {
  await service?.stop('SIGKILL');
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

async function post(action: string, body: object, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${service!.api}?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function jobsLeft(): Promise<number> {
  const db = openData();
  try {
    const rows = await db.selectFrom('jobs').select('state').where('state', 'in', ['waiting', 'running']).execute();
    return rows.length;
  } finally {
    await db.destroy();
  }
}

it('sends the e-mail alert and the push of a message answered just before a SIGKILL, once each', async () => {
  const texts: string[] = [];
  for (const [round, buyer] of buyers.entries()) {
    service = await startServiceProcess(env);
    const { json } = await post('login', { email: buyer.email, password });
    const text = `Round ${round}: is the phone still for sale?`;
    const sent = await post('send-message', { conversation_id: buyer.conversationId, message: text }, String(json.token));
    service.child.kill('SIGKILL');
    expect(sent.status).toBe(200);
    texts.push(text);
    await service.exited;
  }

  service = await startServiceProcess(env);
  const until = Date.now() + 20_000;
  while ((await jobsLeft()) > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await service.stop('SIGTERM')).toBe(0);
  service = undefined;

  const outboxDir = path.join(dataDir, 'outbox');
  const mails = await Promise.all(
    (await readdir(outboxDir)).filter((f) => f.endsWith('.eml')).map((f) => readFile(path.join(outboxDir, f), 'utf8')),
  );
  for (const [round, text] of texts.entries()) {
    const alerts = mails.filter((m) => m.includes('To: seller@example.com') && m.includes(text));
    expect(alerts, `alert mails of round ${round}`).toHaveLength(1);
    expect(alerts[0]).toContain(`Subject: New message from Buyer ${round} on Quabri`);
  }
  expect(mails).toHaveLength(rounds);

  const db = openData();
  try {
    const pushes = await db.selectFrom('push_outbox').select(['member_id', 'token', 'body', 'data']).orderBy('id').execute();
    expect(pushes.map((p) => p.body).sort()).toEqual([...texts].sort());
    expect(pushes.every((p) => p.member_id === sellerId && p.token === 'seller-phone')).toBe(true);
    expect(await db.selectFrom('jobs').select('state').where('state', '<>', 'done').execute()).toEqual([]);
  } finally {
    await db.destroy();
  }
}, 120_000);
