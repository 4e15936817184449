import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { findOrCreateConversation } from '../src/community/store.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/migrations/index.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { freePort, processEnv, startServiceProcess, type ServiceProcess } from './serviceProcess.ts';
import { createTestDatabase, testBackend, type TestDatabase } from './testDatabase.ts';

/**
 * The service killed with SIGKILL again and again while chat messages and favourite toggles
 * pour in: what it answered 200 for must be there afterwards, once, and the copies it keeps
 * (unread counters, the inbox's last message) must agree with the messages.
 */

const senders = 24;
const kills = 4;
let dataDir = '';
let database: TestDatabase | undefined;
let env: Record<string, string> = {};
let service: ServiceProcess | undefined;

type Sender = { token: string; conversationId: number; listingIds: number[] };
let members: Sender[] = [];

function openData(): Database {
  return openDatabase(loadConfig(env));
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-crash-'));
  database = await createTestDatabase();
  env = processEnv(dataDir, await freePort(), database.env);
  const db = openData();
  await migrateToLatest(db);
  const password = 'correct horse battery';
  const sellerId = await createMember(db, { name: 'Seller', email: 'seller@example.com', password, verified: true });
  const categoryId = await ensureCategory(db, 'Phones', null, 0);
  const listingIds: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    listingIds.push(
      await insertListing(db, {
        seller_id: sellerId,
        category_id: categoryId,
        title: `Phone ${i}`,
        description: 'Works well.',
        price: '120',
        currency: 'USD',
        location: 'Monrovia',
        county_id: null,
        status: 'active',
        thumbnail: '',
      }),
    );
  }
  const buyers: { email: string; conversationId: number }[] = [];
  for (let i = 0; i < senders; i += 1) {
    const email = `buyer${i}@example.com`;
    const id = await createMember(db, { name: `Buyer ${i}`, email, password, verified: true });
    buyers.push({ email, conversationId: await findOrCreateConversation(db, { id: listingIds[i % 6]!, seller_id: sellerId }, id) });
  }
  await db.destroy();

  service = await startServiceProcess(env);
  members = await Promise.all(
    buyers.map(async ({ email, conversationId }) => {
      const res = await fetch(`${service!.api}?action=login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { token } = (await res.json()) as { token: string };
      return { token, conversationId, listingIds };
    }),
  );
}, 60_000);

afterAll(async () => {
  await service?.stop('SIGKILL');
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

async function post(member: Sender, action: string, body: object): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${service!.api}?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The database's own check of its files: every page and index on SQLite, every B-tree index on PostgreSQL. */
async function expectIntact(db: Database): Promise<void> {
  if (testBackend === 'sqlite') {
    expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
    return;
  }
  await sql`CREATE EXTENSION IF NOT EXISTS amcheck`.execute(db);
  // bt_index_check raises an error on the first damaged index
  const checked = await sql<{ n: number }>`
    SELECT count(bt_index_check(c.oid, true)) AS n FROM pg_index i
    JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am am ON am.oid = c.relam
    JOIN pg_namespace ns ON ns.oid = c.relnamespace
    WHERE am.amname = 'btree' AND ns.nspname = 'public' AND c.relpersistence <> 't'`.execute(db);
  expect(Number(checked.rows[0]?.n)).toBeGreaterThan(10);
}

it('keeps every answered message exactly once and its counters right through repeated SIGKILLs', async () => {
  /** Text → id of every message the service answered 200 for. */
  const answered = new Map<string, number>();
  const outcomes = { sent: 0, refused: 0, cut: 0, toggles: 0 };
  let running = true;

  const sendLoop = async (member: Sender) => {
    while (running) {
      const text = `m-${randomUUID()}`;
      try {
        const res = await post(member, 'send-message', { conversation_id: member.conversationId, message: text });
        if (res.status === 200) {
          answered.set(text, Number(res.json.message_id));
          outcomes.sent += 1;
        } else {
          outcomes.refused += 1;
          // the member's message allowance is spent: wait for a token to come back
          if (res.status === 429) await new Promise((resolve) => setTimeout(resolve, 500));
        }
      } catch {
        // the process was killed under the request: its outcome is unknown
        outcomes.cut += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const toggleLoop = async (member: Sender) => {
    while (running) {
      const listingId = member.listingIds[Math.floor(Math.random() * member.listingIds.length)]!;
      try {
        const res = await post(member, 'favorite-toggle', { listing_id: listingId });
        if (res.status === 200) outcomes.toggles += 1;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const loops = [...members.map(sendLoop), ...members.slice(0, 8).map(toggleLoop)];

  for (let round = 0; round < kills; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 800 + Math.random() * 700));
    await service!.stop('SIGKILL');
    service = await startServiceProcess(env);
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  running = false;
  await Promise.all(loops);
  expect(await service!.stop('SIGTERM')).toBe(0);
  service = undefined;

  expect(outcomes.sent).toBeGreaterThan(senders * 3);
  expect(outcomes.cut, 'some requests were under way at a kill').toBeGreaterThan(0);
  expect(outcomes.toggles).toBeGreaterThan(100);

  const db = openData();
  try {
    const rows = await db.selectFrom('messages').select(['id', 'body']).execute();
    const copies = new Map<string, number[]>();
    for (const row of rows) copies.set(row.body, [...(copies.get(row.body) ?? []), row.id]);
    expect([...copies].filter(([, ids]) => ids.length > 1)).toEqual([]);
    const missing = [...answered].filter(([text, id]) => copies.get(text)?.[0] !== id);
    expect(missing).toEqual([]);

    const unreadOff = await sql<{ conversation_id: number; member_id: number }>`
      SELECT cm.conversation_id, cm.member_id FROM conversation_members cm
      WHERE cm.unread_count <> (SELECT count(*) FROM messages m
        WHERE m.conversation_id = cm.conversation_id AND m.sender_id = cm.other_id AND m.read_at IS NULL)`.execute(db);
    expect(unreadOff.rows).toEqual([]);
    const lastOff = await sql<{ id: number }>`
      SELECT c.id FROM conversations c
      WHERE c.last_message_id IS DISTINCT FROM (SELECT max(m.id) FROM messages m WHERE m.conversation_id = c.id)`.execute(db);
    expect(lastOff.rows).toEqual([]);
    const doubleFavourites = await sql<{ n: number }>`
      SELECT count(*) AS n FROM favorites GROUP BY member_id, listing_id HAVING count(*) > 1`.execute(db);
    expect(doubleFavourites.rows).toEqual([]);

    await expectIntact(db);
  } finally {
    await db.destroy();
  }
}, 90_000);
