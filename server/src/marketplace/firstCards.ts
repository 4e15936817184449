import type { Database } from '../db/database.ts';
import { cachedFeed } from './feedCache.ts';
import { feedPageJson } from './feedPage.ts';

// The app's default feed (what the `listings` action is asked first), under the same cache key.
const defaultFeed = { q: '', sort: 'newest', page: 1 } as const;

/** The `listings` answer for the default feed's first page, as the action sends it (at most a second old). */
export function firstFeedPage(db: Database): Promise<Buffer> {
  return cachedFeed(db, JSON.stringify(defaultFeed), () => feedPageJson(db, defaultFeed));
}

/** The card photos of the first `count` listings of a feed answer, as `/uploads/` paths. */
export function firstCardPhotos(feed: Buffer, count: number): string[] {
  const page = JSON.parse(feed.toString('utf8')) as { listings?: { thumbnail?: unknown }[] };
  return (page.listings ?? [])
    .slice(0, count)
    .map((listing) => listing.thumbnail)
    .filter((photo): photo is string => typeof photo === 'string' && photo.startsWith('/uploads/'));
}
