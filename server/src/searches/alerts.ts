import { z } from 'zod';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { lockRows, withRowLocks } from '../db/transaction.ts';
import { sqlTime } from '../db/time.ts';
import { enqueueJob } from '../jobs/queue.ts';
import type { JobHandlers } from '../jobs/runner.ts';
import { jobsQueued } from '../jobs/wake.ts';
import type { NotificationEvent } from '../notifications/events.ts';
import { notifyWithin } from '../notifications/notify.ts';
import { savedSearchLabel } from './store.ts';
import { liveListing, matchingSearches, type MatchedSearch } from './matching.ts';

const MATCH = 'saved-search-match';
const GATHER = 'saved-search-gather';

/** A saved search alerts at most once in this time; ads meanwhile are told of together after it. */
export const savedSearchAlertGapMs = 60 * 60 * 1000;

const matchPayload = z.object({ listingId: z.number() });
const gatherPayload = z.object({ savedSearchId: z.number() });

/**
 * Queues the look for saved searches an ad that just went live matches; call with the
 * transaction that made it live. Queued again at a later approval (an edit): an ad alerts each
 * saved search once however often it is matched.
 */
export async function queueSavedSearchMatch(trx: Database, listingId: number): Promise<void> {
  await enqueueJob(trx, { kind: MATCH, key: `${MATCH}:${listingId}`, payload: { listingId } }, { rearm: true });
}

/** A matched saved search with what its alerts call it. */
type LabelledSearch = MatchedSearch & { label: string };

const timeOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

type Waiting = { listing_id: number; title: string };

function alertEvent(memberId: number, search: { id: number; label: string }, waiting: Waiting[]): NotificationEvent {
  const newest = waiting[0]!;
  const base = { userId: memberId, type: 'saved_search' as const, savedSearchId: search.id, listingId: newest.listing_id };
  if (waiting.length === 1) return { ...base, title: `New ad for “${search.label}”: ${newest.title}`, body: newest.title };
  return { ...base, title: `${waiting.length} new ads for “${search.label}”`, body: `The newest: ${newest.title}` };
}

/**
 * Tells the member of every ad of the saved search not yet told of, in one notification, and
 * starts its hour again; nothing when its alerts are off. Under the saved search's row lock.
 */
async function alertWaiting(trx: Database, search: LabelledSearch, nowMs: number): Promise<boolean> {
  const waiting = await trx
    .selectFrom('saved_search_hits as h')
    .innerJoin('listings as l', 'l.id', 'h.listing_id')
    .select(['h.listing_id', 'l.title'])
    .where('h.saved_search_id', '=', search.id)
    .where('h.alerted', '=', 0)
    .where('l.status', '=', 'active')
    .orderBy('h.matched_at', 'desc')
    .orderBy('h.listing_id', 'desc')
    .execute();
  await trx
    .updateTable('saved_search_hits')
    .set({ alerted: 1 })
    .where('saved_search_id', '=', search.id)
    .where('alerted', '=', 0)
    .execute();
  if (!search.alerts || waiting.length === 0) return false;
  await trx
    .updateTable('saved_searches')
    .set({ last_alert_at: sqlTime(new Date(nowMs)) })
    .where('id', '=', search.id)
    .execute();
  await notifyWithin(trx, alertEvent(search.memberId, search, waiting));
  return true;
}

/**
 * After a new match (or when the gathered alert is due): alert now when the saved search's
 * last alert is an hour old, else make sure the gathered alert is queued for the hour's end.
 */
async function alertOrGather(trx: Database, search: LabelledSearch, lastAlertAt: string | null, nowMs: number): Promise<boolean> {
  if (lastAlertAt === null || nowMs - timeOf(lastAlertAt) >= savedSearchAlertGapMs) return alertWaiting(trx, search, nowMs);
  const pending = await trx
    .selectFrom('saved_search_hits')
    .select('listing_id')
    .where('saved_search_id', '=', search.id)
    .where('alerted', '=', 0)
    .executeTakeFirst();
  if (!pending) return false;
  const runAtMs = timeOf(lastAlertAt) + savedSearchAlertGapMs;
  return enqueueJob(trx, { kind: GATHER, key: `${GATHER}:${search.id}:${lastAlertAt}`, payload: { savedSearchId: search.id }, runAtMs });
}

/** The saved search's row, locked, with what its alerts decide on; undefined once deleted. */
async function lockedSearch(trx: Transaction<Tables>, id: number) {
  await lockRows(trx, trx.selectFrom('saved_searches').select('id').where('id', '=', id));
  return trx
    .selectFrom('saved_searches as s')
    .select(['s.member_id', 's.alerts', 's.last_alert_at', savedSearchLabel.as('label')])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

/** Records that the ad matched the saved search (once per ad) and alerts or gathers, under its row lock. */
async function recordMatch(trx: Transaction<Tables>, search: MatchedSearch, listingId: number, nowMs: number): Promise<boolean> {
  const row = await lockedSearch(trx, search.id);
  if (!row) return false;
  const current = { ...search, alerts: row.alerts === 1, label: row.label };
  const inserted = await trx
    .insertInto('saved_search_hits')
    .values({ saved_search_id: search.id, listing_id: listingId, matched_at: sqlTime(new Date(nowMs)), alerted: current.alerts ? 0 : 1 })
    .onConflict((oc) => oc.columns(['saved_search_id', 'listing_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0 || !current.alerts) return false;
  return alertOrGather(trx, current, row.last_alert_at, nowMs);
}

// Matches recorded per transaction: one commit for many, while no transaction holds many rows long.
const matchesPerCommit = 100;

/** Finds the saved searches the live ad matches and records each match; answers how many it matched. */
export async function matchLiveListing(db: Database, listingId: number, nowMs = Date.now()): Promise<number> {
  const ad = await liveListing(db, listingId);
  if (!ad) return 0;
  // In id order, so that two jobs locking the same saved searches never wait on each other.
  const matches = (await matchingSearches(db, ad)).sort((a, b) => a.id - b.id);
  let queued = false;
  for (let start = 0; start < matches.length; start += matchesPerCommit) {
    const batch = matches.slice(start, start + matchesPerCommit);
    const told = await withRowLocks(db, async (trx) => {
      let any = false;
      for (const search of batch) if (await recordMatch(trx, search, ad.id, nowMs)) any = true;
      return any;
    });
    if (told) queued = true;
  }
  if (queued) jobsQueued();
  return matches.length;
}

/** The hour's gathered alert of a saved search. */
async function gatherAlert(db: Database, savedSearchId: number, nowMs = Date.now()): Promise<void> {
  const queued = await withRowLocks(db, async (trx) => {
    const row = await lockedSearch(trx, savedSearchId);
    if (!row) return false;
    const search = { id: savedSearchId, memberId: row.member_id, alerts: row.alerts === 1, label: row.label };
    return alertOrGather(trx, search, row.last_alert_at, nowMs);
  });
  if (queued) jobsQueued();
}

/** The jobs of saved searches' alerts. */
export function savedSearchJobHandlers(deps: { db: Database }): JobHandlers {
  return {
    [MATCH]: { run: (payload) => matchLiveListing(deps.db, matchPayload.parse(payload).listingId).then(() => undefined) },
    [GATHER]: { run: (payload) => gatherAlert(deps.db, gatherPayload.parse(payload).savedSearchId) },
  };
}
