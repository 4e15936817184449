/**
 * A very short-lived cache of feed answers. Most visitors open the same first pages, so under
 * load one query serves many requests. Any write through the marketplace store drops every
 * entry at once; writes elsewhere (a seller renaming the shop, another process approving an
 * ad) show within `maxAgeMs`. A maxAgeMs of 0 turns the cache off (the benchmark's database pass).
 */
export const feedCacheSettings: { maxAgeMs: number; maxEntries: number } = { maxAgeMs: 1000, maxEntries: 500 };

let generation = 0;

/** Called by every store function that changes what a feed answer could hold. */
export function catalogueChanged(): void {
  generation += 1;
}

/** Moves on with every catalogue write; lets other in-memory copies know they are stale. */
export function catalogueGeneration(): number {
  return generation;
}

// Kept as bytes: a page is encoded once, not on every answer.
type Entry = { body: Promise<Buffer>; at: number; generation: number };

// One cache per database, so that services side by side (tests) never share answers.
const caches = new WeakMap<object, Map<string, Entry>>();

export async function cachedFeed(db: object, key: string, load: () => Promise<string>): Promise<Buffer> {
  if (feedCacheSettings.maxAgeMs <= 0) return Buffer.from(await load());
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && hit.generation === generation && now - hit.at < feedCacheSettings.maxAgeMs) return hit.body;

  if (hit) cache.delete(key);
  else if (cache.size >= feedCacheSettings.maxEntries) cache.delete(cache.keys().next().value as string);
  const entry: Entry = { body: load().then((text) => Buffer.from(text)), at: now, generation };
  cache.set(key, entry);
  // Concurrent misses share one load; a failed load is not kept.
  entry.body.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return entry.body;
}
