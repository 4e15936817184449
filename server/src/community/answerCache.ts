import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';

/**
 * Finished answers of the polled actions (`messages-v2`, `conversations`) per member, with
 * their compressed forms. Chats and inboxes are polled every few seconds and rarely change
 * in between, and compressing a long chat costs more than reading it, so an answer is
 * reused while its version stands: a chat's is its conversation's, an inbox's the member's
 * inbox version. Both are kept in the database, so a change made by any process shows.
 */
type Encoding = 'br' | 'gzip';
export type CachedAnswer = {
  version: number;
  body: string;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** Approximate bytes held: the text and its compressed forms. */
  size: number;
  kept: boolean;
};

const budgetBytes = 48 * 1024 * 1024;
/** Below this the answer goes out as it is, as the service's compression does. */
const compressFrom = 1024;

type Cache = { entries: Map<string, CachedAnswer>; bytes: number };

// One cache per database, so that services (and tests) never share answers.
const caches = new WeakMap<Database, Cache>();

function cacheOf(db: Database): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { entries: new Map(), bytes: 0 };
    caches.set(db, cache);
  }
  return cache;
}

function drop(cache: Cache, slot: string, entry: CachedAnswer): void {
  cache.entries.delete(slot);
  cache.bytes -= entry.size;
  entry.kept = false;
}

function trim(cache: Cache): void {
  for (const [oldest, entry] of cache.entries) {
    if (cache.bytes <= budgetBytes) break;
    drop(cache, oldest, entry);
  }
}

function take(db: Database, slot: string, valid: (entry: CachedAnswer) => boolean): CachedAnswer | undefined {
  const cache = cacheOf(db);
  const hit = cache.entries.get(slot);
  if (!hit) return undefined;
  if (!valid(hit)) {
    drop(cache, slot, hit);
    return undefined;
  }
  // Re-inserted on a hit, so that the least recently used answers go first.
  cache.entries.delete(slot);
  cache.entries.set(slot, hit);
  return hit;
}

function keep(db: Database, slot: string, version: number, body: string): CachedAnswer {
  const cache = cacheOf(db);
  const entry: CachedAnswer = { version, body, encoded: {}, size: body.length, kept: false };
  // Another request may have kept an answer here while this one was built.
  const earlier = cache.entries.get(slot);
  if (earlier) drop(cache, slot, earlier);
  if (entry.size <= budgetBytes / 8) {
    entry.kept = true;
    cache.entries.set(slot, entry);
    cache.bytes += entry.size;
    trim(cache);
  }
  return entry;
}

/** The answer kept in `slot` at this version, else a new one built and kept. */
export async function versionedAnswer(db: Database, slot: string, version: number, build: () => Promise<string>): Promise<CachedAnswer> {
  return take(db, slot, (e) => e.version === version) ?? keep(db, slot, version, await build());
}

/** An answer that is sent once and not kept (a chat's changes since a version). */
export function freshAnswer(body: string): CachedAnswer {
  return { version: 0, body, encoded: {}, size: body.length, kept: false };
}

/** The best encoding the client accepts: `br`, else `gzip`, else none. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(token === 'x-gzip' ? 'gzip' : token);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/**
 * One middle effort for every size: a kept answer is compressed once and then sent on every
 * poll of both members, and their mobile data costs more than the ~1 ms saved by a faster level.
 */
function encode(body: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 4 });
}

/** Sends a kept answer, compressed once per encoding for as long as it is kept. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, db: Database, entry: CachedAnswer): void {
  reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = entry.body.length >= compressFrom ? preferredEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) {
    reply.send(entry.body);
    return;
  }
  let encoded = entry.encoded[encoding];
  if (!encoded) {
    encoded = encode(entry.body, encoding);
    entry.encoded[encoding] = encoded;
    entry.size += encoded.length;
    if (entry.kept) {
      const cache = cacheOf(db);
      cache.bytes += encoded.length;
      trim(cache);
    }
  }
  reply.header('Content-Encoding', encoding).header('Content-Length', String(encoded.length)).send(encoded);
}
