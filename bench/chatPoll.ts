// What an open, quiet chat costs in data: a chat of 600 messages polled as the chat page polls it.
//
// 1. A fresh SQLite data folder with the real schema; two members and one conversation of 600
//    messages (alternating senders, everything read), written through the community store.
// 2. The whole service (`buildService`, rate limit off) on a free port; requests carry the
//    member's token and `Accept-Encoding: gzip, deflate, br`, as the app's HTTP stacks do.
// 3. Two clients, one poll after another on a kept-alive connection, counting the bytes of each
//    request and answer on the socket (status line and headers included): the whole chat on
//    every poll (what older clients ask), and the first answer followed by the changes since
//    the version the last answer carried. A minute of polling is 60 / 7 polls after the first.
// 4. One new message from the other member between two polls: what a change costs.
// Target: the answers of an open, quiet chat at most 5 KB a minute (the requests, mostly the
// address and the token, are shown beside them). The table marks each row.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createMember, createSession } from '../server/src/accounts/store.ts';
import { addMessage, markRead } from '../server/src/community/messages.ts';
import { findOrCreateConversation, memberConversation } from '../server/src/community/store.ts';
import { buildService } from '../server/src/compose/service.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { ensureCategory, insertListing } from '../server/src/marketplace/store.ts';
import { migrateToLatest } from '../server/src/migrations/index.ts';

export const name = 'chatPoll';

const chatMessages = 600;
const pollEverySeconds = 7;
const pollsMeasured = 20;
const targetBytesPerMinute = 5 * 1024;

export type ChatPollRow = {
  client: string;
  /** The first answer's JSON text, uncompressed. */
  firstAnswerPlainBytes: number;
  /** Bytes of the first answer on the wire (status line, headers and body as sent). */
  firstAnswerBytes: number;
  /** Mean bytes of a later answer of the quiet chat, and of its request. */
  quietAnswerBytes: number;
  quietRequestBytes: number;
  /** What the quiet chat downloads a minute, and what it costs both ways. */
  answerBytesPerMinute: number;
  bothWaysPerMinute: number;
  /** Bytes of the answer right after the other member's new message. */
  afterMessageAnswerBytes: number;
};

const words = (
  'hello still available price last deliver Sinkor Paynesville Congo Town market today tomorrow evening morning call ' +
  'charger box screen battery scratch original warranty receipt cash mobile money Orange Lonestar discount pick up ' +
  'near junction road church school bank okay thanks please when where how much can you send photo video again'
).split(' ');

/** A small deterministic generator, so every run measures the same chat. */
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

/** Chat lines of 3 to 18 words with the odd number, about as compressible as real ones. */
function chatLine(random: (below: number) => number): string {
  const count = 3 + random(16);
  const line = Array.from({ length: count }, () => (random(8) === 0 ? String(random(5000)) : words[random(words.length)]!));
  return `${line.join(' ')}${random(3) === 0 ? '?' : '.'}`;
}

function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A bare HTTP/1.1 client on one kept-alive socket that counts every byte both ways; answers
 * are read by their Content-Length (the service sends one for every answer polled here).
 */
class CountingClient {
  sent = 0;
  received = 0;
  private buffer = Buffer.alloc(0);
  private waiting: (() => void) | null = null;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiting?.();
    });
  }

  static connect(port: number): Promise<CountingClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new CountingClient(socket)));
      socket.once('error', reject);
    });
  }

  /** One GET; answers its status, headers and the body as it came (still compressed). */
  async get(target: string, headers: Record<string, string>): Promise<{ status: number; headers: Map<string, string>; body: Buffer }> {
    const lines = [`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''];
    const request = Buffer.from(lines.join('\r\n'));
    this.sent += request.length;
    this.socket.write(request);
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
        const status = Number(head[0]!.split(' ')[1]);
        const fields = new Map(
          head.slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
        );
        const length = Number(fields.get('content-length') ?? 'NaN');
        if (!Number.isFinite(length)) throw new Error(`an answer without Content-Length: ${head.join(' | ')}`);
        if (this.buffer.length >= end + 4 + length) {
          const body = this.buffer.subarray(end + 4, end + 4 + length);
          this.buffer = this.buffer.subarray(end + 4 + length);
          return { status, headers: fields, body };
        }
      }
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

async function decoded(answer: { headers: Map<string, string>; body: Buffer }): Promise<string> {
  const zlib = await import('node:zlib');
  const encoding = answer.headers.get('content-encoding');
  const text =
    encoding === 'br' ? zlib.brotliDecompressSync(answer.body) : encoding === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body;
  return text.toString('utf8');
}

type Chat = { db: Database; conversationId: number; readerToken: string; writerId: number };

async function seedChat(db: Database): Promise<Chat> {
  const seller = await createMember(db, { name: 'Seller', email: 'seller@example.com', password: 'long enough password', verified: true });
  const buyer = await createMember(db, { name: 'Buyer', email: 'buyer@example.com', password: 'long enough password', verified: true });
  const categoryId = await ensureCategory(db, 'Phones', null, 0);
  const listingId = await insertListing(db, {
    seller_id: seller,
    category_id: categoryId,
    title: 'Samsung Galaxy A14, 64 GB',
    description: 'Works well.',
    price: '120',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    status: 'active',
    thumbnail: '/uploads/listings/1-card.webp',
  });
  const conversationId = await findOrCreateConversation(db, { id: listingId, seller_id: seller }, buyer);
  const random = randomSource(20_261_220);
  let at = Date.UTC(2026, 5, 1, 9);
  for (let i = 0; i < chatMessages; i += 1) {
    const from = random(2) === 0 ? buyer : seller;
    const view = (await memberConversation(db, conversationId, from))!;
    const { messageId } = await addMessage(db, view, from, chatLine(random));
    // Spread over weeks, as a long chat is: every message its own time.
    at += (20 + random(4 * 3600)) * 1000;
    await db
      .updateTable('messages')
      .set({ created_at: timeText(at) })
      .where('id', '=', messageId)
      .execute();
  }
  for (const member of [buyer, seller]) await markRead(db, (await memberConversation(db, conversationId, member))!, member);
  return { db, conversationId, readerToken: await createSession(db, buyer), writerId: seller };
}

/** One poll; answers the JSON text of the answer, uncompressed. */
type Poller = (client: CountingClient) => Promise<string>;

/** The client every poll: the whole chat. */
const wholeChat =
  (target: string, headers: Record<string, string>): Poller =>
  async (client) => {
    const answer = await client.get(target, headers);
    if (answer.status !== 200) throw new Error(`messages-v2 answered ${answer.status}`);
    return decoded(answer);
  };

/** The client that asks for what changed since the version of its last answer. */
function sinceLast(target: string, headers: Record<string, string>): Poller {
  let version: number | undefined;
  return async (client) => {
    const answer = await client.get(version === undefined ? target : `${target}&since=${version}`, headers);
    if (answer.status !== 200) throw new Error(`messages-v2 answered ${answer.status}`);
    const text = await decoded(answer);
    const json = JSON.parse(text) as Record<string, unknown>;
    version = typeof json.version === 'number' ? json.version : undefined;
    return text;
  };
}

async function measure(
  chat: Chat,
  port: number,
  label: string,
  poller: (target: string, headers: Record<string, string>) => Poller,
): Promise<ChatPollRow> {
  const headers = { authorization: `Bearer ${chat.readerToken}`, 'accept-encoding': 'gzip, deflate, br' };
  const poll = poller(`/api/index.php?action=messages-v2&conversation_id=${chat.conversationId}`, headers);
  const client = await CountingClient.connect(port);
  try {
    const firstAnswerPlainBytes = Buffer.byteLength(await poll(client));
    const firstAnswerBytes = client.received;
    const sentBefore = client.sent;
    for (let i = 0; i < pollsMeasured; i += 1) await poll(client);
    const quietAnswerBytes = (client.received - firstAnswerBytes) / pollsMeasured;
    const quietRequestBytes = (client.sent - sentBefore) / pollsMeasured;
    const writer = (await memberConversation(chat.db, chat.conversationId, chat.writerId))!;
    await addMessage(chat.db, writer, chat.writerId, 'Are you still coming today?');
    const before = client.received;
    await poll(client);
    const perMinute = (bytes: number) => Math.round((bytes * 60) / pollEverySeconds);
    return {
      client: label,
      firstAnswerPlainBytes,
      firstAnswerBytes,
      quietAnswerBytes: Math.round(quietAnswerBytes),
      quietRequestBytes: Math.round(quietRequestBytes),
      answerBytesPerMinute: perMinute(quietAnswerBytes),
      bothWaysPerMinute: perMinute(quietAnswerBytes + quietRequestBytes),
      afterMessageAnswerBytes: client.received - before,
    };
  } finally {
    client.close();
  }
}

export async function run(): Promise<ChatPollRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quabri-bench-chat-poll-'));
  const config = loadConfig({
    QUABRI_DATA_DIR: dataDir,
    QUABRI_PORT: '0',
    QUABRI_DEMO: '0',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_LOG_LEVEL: 'warn',
    QUABRI_WEB_DIR: 'none',
  });
  const db = openDatabase(config);
  const app = buildService(config, { db });
  try {
    await migrateToLatest(db);
    const chat = await seedChat(db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return [
      await measure(chat, port, 'whole chat every poll', wholeChat),
      await measure(chat, port, 'changes since the last answer', sinceLast),
    ];
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printRows(rows: ChatPollRow[]): void {
  console.table(
    rows.map((row) => ({
      client: row.client,
      'first answer': `${(row.firstAnswerPlainBytes / 1024).toFixed(1)} KB plain`,
      'first answer sent': `${(row.firstAnswerBytes / 1024).toFixed(1)} KB`,
      'quiet answer': `${row.quietAnswerBytes} B`,
      'quiet request': `${row.quietRequestBytes} B`,
      'answers a minute': `${(row.answerBytesPerMinute / 1024).toFixed(2)} KB`,
      'both ways a minute': `${(row.bothWaysPerMinute / 1024).toFixed(2)} KB`,
      'answer after a message': `${row.afterMessageAnswerBytes} B`,
      [`answers <= ${targetBytesPerMinute / 1024} KB`]: row.answerBytesPerMinute <= targetBytesPerMinute ? 'yes' : 'NO',
    })),
  );
}
