import type { Database } from '../db/database.ts';
import { cachedFeed } from './feedCache.ts';
import { feedPageJson } from './store.ts';

// The app's default feed (what the `listings` action is asked first), under the same cache key.
const defaultFeed = { q: '', sort: 'newest', page: 1 } as const;

/** The card photos of the first `count` listings of the default feed, as `/uploads/` paths. */
export async function firstCardPhotos(db: Database, count: number): Promise<string[]> {
  const body = await cachedFeed(db, JSON.stringify(defaultFeed), () => feedPageJson(db, defaultFeed));
  const page = JSON.parse(body.toString('utf8')) as { listings?: { thumbnail?: unknown }[] };
  return (page.listings ?? [])
    .slice(0, count)
    .map((listing) => listing.thumbnail)
    .filter((photo): photo is string => typeof photo === 'string' && photo.startsWith('/uploads/'));
}
