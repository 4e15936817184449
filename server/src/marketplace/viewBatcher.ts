import { createHash } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { recordListingViews, viewDay, type PendingView, type ViewerKey } from './listingViews.ts';

/**
 * How views reach the database: gathered in memory and written together shortly after, so the
 * details answer never waits for a write. Past `maxPending` unwritten views (the database
 * away for long) new ones are dropped rather than kept without bound.
 */
export const viewBatchSettings = { everyMs: 2000, maxPending: 20_000 };

export type ViewBatcher = {
  /** Notes a view of the ad now; written with the next batch. */
  add(listingId: number, viewer: ViewerKey, at?: Date): void;
  /** Writes what is gathered; resolves once it is written (or failed and kept for the next try). */
  flush(): Promise<void>;
  /** Writes what is left and stops taking views (the service is closing). */
  stop(): Promise<void>;
};

/** A guest as the batch keeps them until it is written: a digest of address and browser, never the address. */
export function guestViewer(address: string, userAgent: string | undefined): ViewerKey {
  return {
    guest: createHash('sha256')
      .update(`${address}\n${userAgent ?? ''}`)
      .digest('base64url'),
  };
}

/**
 * Notes that the ad's details were opened: by the member when signed in, else by the guest
 * behind the request. A seller looking at their own ad is not counted.
 */
export function noteListingView(
  db: Database,
  request: { ip: string; headers: Record<string, string | string[] | undefined> },
  listing: { id: number; seller_id: number },
  memberId: number | null,
): void {
  if (memberId === listing.seller_id) return;
  const agent = request.headers['user-agent'];
  const viewer = memberId !== null ? { member: memberId } : guestViewer(request.ip, typeof agent === 'string' ? agent : undefined);
  listingViewBatcher(db).add(listing.id, viewer);
}

type BatchOptions = { onError?: (err: unknown) => void };

const batchers = new WeakMap<Database, ViewBatcher>();

/** The view batch of this process for the database, made on first use. */
export function listingViewBatcher(db: Database, options: BatchOptions = {}): ViewBatcher {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = createViewBatcher(db, options, () => batchers.delete(db));
    batchers.set(db, batcher);
  }
  return batcher;
}

function viewKey(view: PendingView): string {
  return `${view.day} ${view.listingId} ${'member' in view.viewer ? `m${view.viewer.member}` : `g${view.viewer.guest}`}`;
}

function createViewBatcher(db: Database, options: BatchOptions, forget: () => void): ViewBatcher {
  // Keyed by day, ad and viewer: a member opening the ad ten times in a batch is one row.
  let pending = new Map<string, PendingView>();
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let stopped = false;

  const schedule = () => {
    if (timer !== null || stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, viewBatchSettings.everyMs);
    timer.unref();
  };

  const writeBatch = async () => {
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    try {
      await recordListingViews(db, [...batch.values()]);
    } catch (err) {
      // Kept for the next batch; views noted meanwhile come after them.
      for (const [key, view] of batch) if (pending.size < viewBatchSettings.maxPending) pending.set(key, view);
      options.onError?.(err);
      schedule();
    }
  };

  // One batch at a time: a flush asked while one is written follows it.
  const flush = () => (writing = writing.then(writeBatch));

  return {
    add(listingId, viewer, at = new Date()) {
      if (stopped || pending.size >= viewBatchSettings.maxPending) return;
      const view: PendingView = { day: viewDay(at), listingId, viewer };
      pending.set(viewKey(view), view);
      schedule();
    },
    flush,
    async stop() {
      stopped = true;
      forget();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await flush();
    },
  };
}
