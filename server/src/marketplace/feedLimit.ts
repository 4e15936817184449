import { backendOf, postgresPoolOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { workLimit, type WorkLimit } from '../http/loadShedding.ts';

/** Costly feed pages (see `isCostlyFeed`) held in line per process; more are refused with 503. */
const waitingFeeds = 16;

const limits = new WeakMap<object, WorkLimit>();

/**
 * The line costly feed pages of this process take. On SQLite one at a time: its queries hold
 * the event loop, and the line lets cheap pages in between. On PostgreSQL a quarter of the
 * pool, so that searches never take the connections every other request needs.
 */
export function costlyFeedLimit(db: Database): WorkLimit {
  let limit = limits.get(db);
  if (!limit) {
    const pool = postgresPoolOf(db)?.options.max ?? 4;
    limit = workLimit(backendOf(db) === 'sqlite' ? 1 : Math.max(1, Math.floor(pool / 4)), waitingFeeds);
    limits.set(db, limit);
  }
  return limit;
}
