// Inbox, badge and chat polling for a busy member in a large marketplace: latency and throughput on loopback.
//
// 1. A fresh data folder with the real schema, filled directly through better-sqlite3 in one
//    transaction (about 15 s): 10,000 members, 20,000 listings, 50,000 conversations and
//    1,000,000 messages spread through the table in shuffled order, 98 % of them read. One busy
//    member has 200 conversations (half as buyer, half as seller), 2,000 messages in one of them,
//    some chats marked spam, some deleted, and 40 messages removed from view.
// 2. The whole service (`buildService`, rate limit off) on a free port; requests carry the busy
//    member's token and `Accept-Encoding: gzip, deflate, br`, as the app's HTTP stacks do.
// 3. autocannon (in a worker thread) against `unread-count`, `conversations` and `messages-v2`
//    (the long chat: whole, and the changes since its version, as the chat page polls): 1 s warm-up, then 5 s with 1 connection (the latency of one poll) and 5 s
//    with 10 (saturation: latency there is mostly queueing behind the other nine).
// 4. The worst case for polling, one request at a time: the other member sends a message before
//    every round, so no answer kept from the previous poll can be reused. Those sends are timed,
//    then 200 more with SQLite's `synchronous = FULL` instead of the service's NORMAL: what each
//    durability setting costs a write (the partner's message limits are lifted for the run).
// Target: p99 under 20 ms. The table marks each row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { createSession } from '../server/src/accounts/store.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase, setDurability, type Database } from '../server/src/db/database.ts';
import { installPostingWords } from '../server/src/db/postingWords.ts';
import { migrateToLatest } from '../server/src/migrations/index.ts';
import { buildService } from '../server/src/compose/service.ts';
import { resetLimit } from '../server/src/limits/limits.ts';
import { ownPostgres, serviceProcesses, type BenchService } from './serviceProcesses.ts';
import { timedRequests } from './timedRequests.ts';

export const name = 'messaging';

const scale = {
  members: 10_000,
  listings: 20_000,
  conversations: 50_000,
  messages: 1_000_000,
  busyConversations: 200,
  busyChatMessages: 2_000,
  /** Messages in each of the busy member's other chats. */
  busyOtherMessages: 20,
};

const targetP99Ms = 20;
const durationSeconds = 5;
const connectionCounts = [1, 10];
const afterMessageRounds = 200;

export type MessagingRow = {
  action: string;
  /** `N connections` (autocannon, nothing changes meanwhile) or `after a new message` (one at a time). */
  load: string;
  medianMs: number;
  p99Ms: number;
  requestsPerSecond: number;
  answerBytes: number;
  failed: number;
};

// autocannon ships no types; this is the part of its API used here.
type CannonResult = {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
};
type Cannon = (options: {
  url: string;
  headers: Record<string, string>;
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<CannonResult>;
async function loadCannon(): Promise<Cannon> {
  // Named through a variable: the package has no type declarations to resolve.
  const specifier: string = 'autocannon';
  const loaded = (await import(specifier)) as { default: Cannon };
  return loaded.default;
}

/** A small deterministic generator, so every run measures the same data. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

const phrases = [
  'Hello, is this still available?',
  'Yes it is. When can you come and see it?',
  'What is your last price?',
  'I can do a small discount if you pick it up today.',
  'Can you deliver to Sinkor?',
  'Delivery is possible, we can discuss the fee.',
  'Does it come with the charger and the box?',
  'Okay, I will call you in the evening. Thank you!',
];

function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

type Generated = { busyId: number; busyChatId: number; partnerId: number };

/** Fills the database directly, in one transaction with prepared statements. */
function generate(file: string): Generated {
  const random = randomSource(20_260_101);
  const sqlite = new SQLite(file);
  // The listings' word postings are kept by triggers that call this.
  installPostingWords(sqlite);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const start = Date.UTC(2026, 0, 1);
  const busyId = 1;
  let busyChatId = 0;
  let sellerOfBusyChat = 0;

  sqlite.transaction(() => {
    const member = sqlite.prepare(
      `INSERT INTO members (id, name, email, password_hash, email_verified_at, created_at) VALUES (?, ?, ?, 'x', ?, ?)`,
    );
    const shop = sqlite.prepare(
      `INSERT INTO seller_profiles (member_id, display_name, bio, location, whatsapp, photo_url, updated_at) VALUES (?, ?, '', '', '', '', ?)`,
    );
    const created = timeText(start);
    for (let id = 1; id <= scale.members; id += 1) {
      member.run(id, `Member ${id}`, `member${id}@bench.example`, created, created);
      if (id % 3 === 0) shop.run(id, `Shop ${id}`, created);
    }

    const category = Number(
      sqlite.prepare(`INSERT INTO categories (name, parent_id, position) VALUES ('Phones', NULL, 0)`).run().lastInsertRowid,
    );
    const listing = sqlite.prepare(
      `INSERT INTO listings (id, seller_id, category_id, title, price, currency, status, thumbnail, created_at, updated_at)
       VALUES (?, ?, ?, ?, '150', 'USD', 'active', ?, ?, ?)`,
    );
    const sellerOf = new Int32Array(scale.listings + 1);
    for (let id = 1; id <= scale.listings; id += 1) {
      // The busy member sells the first 50 listings.
      const seller = id <= 50 ? busyId : 2 + random(scale.members - 1);
      sellerOf[id] = seller;
      listing.run(id, seller, category, `Listing ${id}`, `/uploads/listings/${id}-card.webp`, created, created);
    }

    const conversation = sqlite.prepare(
      `INSERT INTO conversations (id, listing_id, buyer_id, seller_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const view = sqlite.prepare(`INSERT INTO conversation_members (conversation_id, member_id, other_id) VALUES (?, ?, ?)`);
    const pairs = new Set<number>();
    const buyers = new Int32Array(scale.conversations + 1);
    const sellers = new Int32Array(scale.conversations + 1);
    const addConversation = (id: number, listingId: number, buyer: number): boolean => {
      const seller = sellerOf[listingId]!;
      const key = listingId * 100_000 + buyer;
      if (buyer === seller || pairs.has(key)) return false;
      pairs.add(key);
      buyers[id] = buyer;
      sellers[id] = seller;
      conversation.run(id, listingId, buyer, seller, created, created);
      view.run(id, buyer, seller);
      view.run(id, seller, buyer);
      return true;
    };
    let next = 1;
    // Half of the busy member's chats as a buyer, half as the seller of their own listings.
    while (next <= scale.busyConversations / 2) {
      if (addConversation(next, 51 + random(scale.listings - 50), busyId)) next += 1;
    }
    while (next <= scale.busyConversations) {
      if (addConversation(next, 1 + random(50), 2 + random(scale.members - 1))) next += 1;
    }
    busyChatId = 1;
    sellerOfBusyChat = sellers[busyChatId]!;
    while (next <= scale.conversations) {
      if (addConversation(next, 51 + random(scale.listings - 50), 2 + random(scale.members - 1))) next += 1;
    }

    // Every message belongs to a chat; the order is shuffled so that a chat's messages are
    // spread through the table as they would be after months of use.
    const owner = new Int32Array(scale.messages);
    let fill = 0;
    const place = (conversationId: number, count: number) => {
      for (let i = 0; i < count; i += 1) owner[fill++] = conversationId;
    };
    place(busyChatId, scale.busyChatMessages);
    for (let id = 2; id <= scale.busyConversations; id += 1) place(id, scale.busyOtherMessages);
    const rest = scale.conversations - scale.busyConversations;
    const left = scale.messages - fill;
    for (let i = 0; i < rest; i += 1) {
      place(scale.busyConversations + 1 + i, Math.floor(left / rest) + (i < left % rest ? 1 : 0));
    }
    for (let i = owner.length - 1; i > 0; i -= 1) {
      const j = random(i + 1);
      const t = owner[i]!;
      owner[i] = owner[j]!;
      owner[j] = t;
    }
    const message = sqlite.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The newest 2 % are still unread.
    const readBefore = Math.floor(scale.messages * 0.98);
    for (let i = 0; i < owner.length; i += 1) {
      const conversationId = owner[i]!;
      const sender = random(2) === 0 ? buyers[conversationId]! : sellers[conversationId]!;
      const at = timeText(start + i * 20_000);
      message.run(i + 1, conversationId, sender, phrases[random(phrases.length)]!, at, i < readBefore ? at : null);
    }

    sqlite.exec(`
      UPDATE conversations SET last_message_id = (SELECT max(id) FROM messages WHERE conversation_id = conversations.id);
      UPDATE conversations SET
        last_message = (SELECT body FROM messages WHERE id = last_message_id),
        last_message_at = (SELECT created_at FROM messages WHERE id = last_message_id),
        last_sender_id = (SELECT sender_id FROM messages WHERE id = last_message_id);
      UPDATE conversations SET updated_at = coalesce(last_message_at, created_at);
      UPDATE conversation_members SET
        unread_count = (SELECT count(*) FROM messages m WHERE m.conversation_id = conversation_members.conversation_id
          AND m.sender_id = conversation_members.other_id AND m.read_at IS NULL),
        last_read_id = coalesce((SELECT max(id) FROM messages m WHERE m.conversation_id = conversation_members.conversation_id
          AND m.read_at IS NOT NULL), 0);
    `);
    // The busy member has marked some chats as spam, deleted a few, and removed some messages from view.
    sqlite.prepare(`UPDATE conversation_members SET is_spam = 1 WHERE member_id = ? AND conversation_id BETWEEN 190 AND 200`).run(busyId);
    sqlite
      .prepare(
        `UPDATE conversation_members SET deleted_up_to = last_read_id, unread_count = 0
         WHERE member_id = ? AND conversation_id BETWEEN 180 AND 185`,
      )
      .run(busyId);
    sqlite
      .prepare(
        `INSERT INTO message_hides (member_id, conversation_id, message_id)
         SELECT ?, conversation_id, id FROM messages WHERE conversation_id = ? ORDER BY id LIMIT 40`,
      )
      .run(busyId, busyChatId);
  })();
  sqlite.close();
  return { busyId, busyChatId, partnerId: sellerOfBusyChat };
}

/** The tables `generate` fills, in an order their references allow. */
const generatedTables = [
  'members',
  'seller_profiles',
  'categories',
  'listings',
  'conversations',
  'conversation_members',
  'messages',
  'message_hides',
];

/**
 * Copies what `generate` made from the SQLite file into a migrated PostgreSQL database, in
 * multi-row inserts, then moves each id sequence past the ids copied.
 */
async function copyToPostgres(file: string, db: Database): Promise<void> {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    for (const table of generatedTables) {
      const columns = (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      const perInsert = Math.floor(30_000 / columns.length);
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const rows = batch.map((row, r) => `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
        const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.join(', ')}`;
        await db.executeQuery(CompiledQuery.raw(text, batch.flat()));
        batch = [];
      };
      for (const row of sqlite
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= perInsert) await flush();
      }
      await flush();
      if (columns.includes('id')) {
        await db.executeQuery(
          CompiledQuery.raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 1) FROM ${table}))`),
        );
      }
    }
    await db.executeQuery(CompiledQuery.raw('ANALYZE'));
  } finally {
    sqlite.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** What clients send: the app's HTTP stacks and browsers ask for compressed answers. */
const clientHeaders = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' });

/**
 * `--postgres URL` (or `--postgres` for a server of the benchmark's own) runs on PostgreSQL;
 * `--workers N` runs the service as `npm run serve` does, in N processes of its own.
 */
export async function run(given: Record<string, string> = {}): Promise<MessagingRow[]> {
  const autocannon = await loadCannon();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quabri-bench-messaging-'));
  const own = given.postgres === 'true' ? await ownPostgres() : null;
  const postgresUrl = own?.url ?? given.postgres ?? null;
  const workers = given.workers === undefined ? null : Number(given.workers);
  const env: Record<string, string> = {
    QUABRI_DATA_DIR: dataDir,
    QUABRI_PORT: '0',
    QUABRI_DEMO: '0',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_SHED_LAG_MS: '0',
    QUABRI_LOG_LEVEL: 'warn',
    QUABRI_WEB_DIR: 'none',
    ...(postgresUrl ? { QUABRI_DATABASE_URL: postgresUrl } : {}),
  };
  const config = loadConfig(env);
  const db = openDatabase(config);
  const app = buildService(config, { db });
  // The one-at-a-time rounds are timed from a thread of their own, as autocannon runs in one.
  const client = timedRequests();
  let processes: BenchService | null = null;
  try {
    await migrateToLatest(db);
    const began = Date.now();
    let generated: Generated;
    if (postgresUrl) {
      const source = path.join(dataDir, 'source.sqlite');
      const sqliteDb = openDatabase({ databaseFile: source });
      await migrateToLatest(sqliteDb);
      await sqliteDb.destroy();
      generated = generate(source);
      await copyToPostgres(source, db);
    } else {
      generated = generate(config.databaseFile);
    }
    const { busyId, busyChatId, partnerId } = generated;
    console.log(
      `messaging: ${scale.members} members, ${scale.conversations} conversations, ${scale.messages} messages generated in ${((Date.now() - began) / 1000).toFixed(1)} s on ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, service processes: ${workers ?? 'in the benchmark'}`,
    );
    const token = await createSession(db, busyId);
    const partnerToken = await createSession(db, partnerId);
    let base: string;
    if (workers === null) {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      base = `http://127.0.0.1:${port}/api/index.php?action=`;
    } else {
      processes = await serviceProcesses(env, workers);
      base = processes.base;
    }
    const chatUrl = `${base}messages-v2&conversation_id=${busyChatId}`;
    const chatVersion = async () =>
      (await db.selectFrom('conversations').select('version').where('id', '=', busyChatId).executeTakeFirstOrThrow()).version;
    // The chat page's polls after its first answer: the changes since the version it holds. Set
    // to the chat's version when its turn comes (a quiet chat), and before each send further down.
    const changes = { action: 'messages-v2 since', url: chatUrl };
    const targets = [
      { action: 'unread-count', url: `${base}unread-count` },
      { action: 'conversations', url: `${base}conversations` },
      { action: 'messages-v2', url: chatUrl },
      changes,
    ];
    const headers = clientHeaders(token);

    const rows: MessagingRow[] = [];
    const sizes = new Map<string, number>();
    for (const target of targets) {
      if (target === changes) changes.url = `${chatUrl}&since=${await chatVersion()}`;
      const probe = await fetch(target.url, { headers: { authorization: `Bearer ${token}` } });
      const text = await probe.text();
      if (probe.status !== 200) throw new Error(`${target.action} answered ${probe.status}: ${text.slice(0, 200)}`);
      const answer = JSON.parse(text) as Record<string, unknown>;
      const size = Array.isArray(answer.conversations)
        ? `${answer.conversations.length} conversations`
        : Array.isArray(answer.messages)
          ? `${answer.messages.length} messages`
          : `unread_count ${String(answer.unread_count)}`;
      console.log(`messaging: ${target.action} answers ${size} in ${text.length} bytes`);
      sizes.set(target.action, text.length);
      // Warm up the caches and the JIT before measuring.
      await autocannon({ url: target.url, headers, connections: 1, duration: 1 });
      for (const connections of connectionCounts) {
        // A worker thread of its own, so the client does not take turns with the service on one thread.
        const result = await autocannon({ url: target.url, headers, connections, duration: durationSeconds, workers: 1 });
        rows.push({
          action: target.action,
          load: `${connections} connection${connections === 1 ? '' : 's'}`,
          medianMs: result.latency.p50,
          p99Ms: result.latency.p99,
          requestsPerSecond: Math.round(result.requests.average),
          answerBytes: text.length,
          failed: result.non2xx + result.errors,
        });
      }
    }

    // The worst case for polling: every poll follows a new message, so no kept answer fits.
    // The sends are timed too, once with each SQLite durability setting: the cost of a write.
    const timings = new Map<string, number[]>(targets.map((t) => [t.action, []]));
    let failed = 0;
    const sendOne = async (i: number) => {
      // The partner's message allowance is given back each round: this measures writes, not limits.
      await resetLimit(db, 'messages-per-minute', partnerId);
      await resetLimit(db, 'messages-per-day', partnerId);
      const body = JSON.stringify({ conversation_id: busyChatId, message: `Reply number ${i}` });
      const sent = await client.send({
        method: 'POST',
        url: `${base}send-message`,
        headers: { authorization: `Bearer ${partnerToken}`, 'content-type': 'application/json' },
        body,
      });
      if (sent.status !== 200) failed += 1;
      return sent.ms;
    };
    const sends: Record<string, number[]> = { NORMAL: [], FULL: [] };
    await setDurability(db, 'NORMAL');
    for (let i = 0; i < afterMessageRounds; i += 1) {
      changes.url = `${chatUrl}&since=${await chatVersion()}`;
      sends.NORMAL!.push(await sendOne(i));
      for (const target of targets) {
        const res = await client.send({ method: 'GET', url: target.url, headers });
        timings.get(target.action)!.push(res.ms);
        if (res.status !== 200) failed += 1;
      }
    }
    // PostgreSQL keeps its own durability setting: only SQLite's two are compared.
    if (!postgresUrl) await setDurability(db, 'FULL');
    try {
      for (let i = 0; postgresUrl === null && i < afterMessageRounds; i += 1) {
        changes.url = `${chatUrl}&since=${await chatVersion()}`;
        sends.FULL!.push(await sendOne(afterMessageRounds + i));
        // The same reads in between, so that each write meets the same state as above.
        for (const target of targets) await client.send({ method: 'GET', url: target.url, headers });
      }
    } finally {
      await setDurability(db, 'NORMAL');
    }
    const summary = (action: string, load: string, ms: number[], bytes: number): MessagingRow => {
      const sorted = [...ms].sort((a, b) => a - b);
      const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
      return {
        action,
        load,
        medianMs: Number(percentile(sorted, 50).toFixed(2)),
        p99Ms: Number(percentile(sorted, 99).toFixed(2)),
        requestsPerSecond: Math.round(1000 / mean),
        answerBytes: bytes,
        failed,
      };
    };
    for (const target of targets) {
      rows.push(summary(target.action, 'after a new message', timings.get(target.action)!, sizes.get(target.action) ?? 0));
    }
    if (postgresUrl) rows.push(summary('send-message', 'one at a time', sends.NORMAL!, 0));
    else
      for (const mode of ['NORMAL', 'FULL'] as const)
        rows.push(summary('send-message', `one at a time, synchronous=${mode}`, sends[mode]!, 0));
    return rows;
  } finally {
    await client.close();
    await processes?.stop();
    await app.close();
    await db.destroy();
    own?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printRows(rows: MessagingRow[]): void {
  console.table(
    rows.map((row) => ({
      action: row.action,
      load: row.load,
      median: `${row.medianMs} ms`,
      p99: `${row.p99Ms} ms`,
      'req/s': row.requestsPerSecond,
      'answer size': `${(row.answerBytes / 1024).toFixed(1)} KB`,
      failed: row.failed,
      [`p99 < ${targetP99Ms} ms`]: row.p99Ms < targetP99Ms ? 'yes' : 'NO',
    })),
  );
}
