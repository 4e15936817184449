import type { Database } from '../db/database.ts';

/**
 * Finished `messages-v2` answers per conversation and member. Chats are polled every few
 * seconds and rarely change in between, so an answer is reused while the conversation's
 * version (bumped by every change to its messages or to either member's view) stands.
 */
type Entry = { version: number; body: string };

const budgetChars = 32 * 1024 * 1024;

// One cache per database, so that services (and tests) never share answers.
const caches = new WeakMap<Database, { entries: Map<string, Entry>; chars: number }>();

function cacheOf(db: Database) {
  let cache = caches.get(db);
  if (!cache) {
    cache = { entries: new Map(), chars: 0 };
    caches.set(db, cache);
  }
  return cache;
}

/** The answer for this member at this version, building and keeping it when it is not at hand. */
export async function cachedChatAnswer(
  db: Database,
  key: { conversationId: number; memberId: number; version: number },
  build: () => Promise<string>,
): Promise<string> {
  const cache = cacheOf(db);
  const id = `${key.conversationId}:${key.memberId}`;
  const hit = cache.entries.get(id);
  if (hit) {
    cache.entries.delete(id);
    cache.chars -= hit.body.length;
    if (hit.version === key.version) {
      // Re-inserted so that the least recently used answers go first.
      cache.entries.set(id, hit);
      cache.chars += hit.body.length;
      return hit.body;
    }
  }
  const body = await build();
  if (body.length > budgetChars / 8) return body;
  cache.entries.set(id, { version: key.version, body });
  cache.chars += body.length;
  for (const [oldest, entry] of cache.entries) {
    if (cache.chars <= budgetChars) break;
    cache.entries.delete(oldest);
    cache.chars -= entry.body.length;
  }
  return body;
}
