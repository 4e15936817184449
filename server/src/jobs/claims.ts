import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';

/** One attempt of a job, as the runner that claimed it holds it. */
export type ClaimedJob = {
  id: number;
  kind: string;
  key: string;
  payload: unknown;
  attempts: number;
  maxAttempts: number;
  queuedMs: number;
};

const errorLimit = 2000;

/**
 * Takes up to `limit` of the earliest due jobs for `owner` until `leaseMs` from now: waiting
 * ones, or running ones whose lease ran out (their process died mid-way). One statement, so two
 * runners never take the same job: SQLite has one writer at a time, and PostgreSQL skips the
 * rows another claim has locked instead of waiting for them.
 */
export async function claimJobs(
  db: Database,
  owner: string,
  kinds: readonly string[],
  leaseMs: number,
  limit: number,
  nowMs = Date.now(),
): Promise<ClaimedJob[]> {
  if (kinds.length === 0 || limit < 1) return [];
  const due = db
    .selectFrom('jobs')
    .select('id')
    .where('kind', 'in', kinds)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'waiting'), eb('run_at_ms', '<=', nowMs)]),
        eb.and([eb('state', '=', 'running'), eb('lease_until_ms', '<', nowMs)]),
      ]),
    )
    .orderBy('run_at_ms')
    .orderBy('id')
    .limit(limit)
    .$if(backendOf(db) === 'postgres', (q) => q.forUpdate().skipLocked());
  const rows = await db
    .updateTable('jobs')
    .set((eb) => ({ state: 'running', attempts: eb('attempts', '+', 1), lease_until_ms: nowMs + leaseMs, claimed_by: owner }))
    .where('id', 'in', due)
    .returning(['id', 'kind', 'key', 'payload', 'attempts', 'max_attempts', 'created_ms'])
    .execute();
  return rows
    .map((row) => ({
      id: row.id,
      kind: row.kind,
      key: row.key,
      payload: JSON.parse(row.payload) as unknown,
      attempts: row.attempts,
      maxAttempts: row.max_attempts,
      queuedMs: Number(row.created_ms),
    }))
    .sort((a, b) => a.id - b.id);
}

/** Only the claim that is still current may change the job: one whose lease ran out may have a new holder. */
function held(db: Database, job: ClaimedJob, owner: string) {
  return db
    .updateTable('jobs')
    .where('id', '=', job.id)
    .where('state', '=', 'running')
    .where('claimed_by', '=', owner)
    .where('attempts', '=', job.attempts);
}

export async function extendLease(db: Database, job: ClaimedJob, owner: string, leaseMs: number, nowMs = Date.now()): Promise<boolean> {
  const result = await held(db, job, owner)
    .set({ lease_until_ms: nowMs + leaseMs })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function finishJob(db: Database, job: ClaimedJob, owner: string, nowMs = Date.now()): Promise<boolean> {
  const result = await held(db, job, owner)
    // What it carried (addresses, texts) is not kept beyond its use; the key still guards.
    .set({ state: 'done', payload: '{}', lease_until_ms: null, claimed_by: null, finished_ms: nowMs })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A recurring job's attempt is over: it waits for its next turn with fresh attempts. */
export async function rescheduleJob(db: Database, job: ClaimedJob, owner: string, nextMs: number): Promise<boolean> {
  const result = await held(db, job, owner)
    .set({ state: 'waiting', attempts: 0, lease_until_ms: null, claimed_by: null, last_error: null, run_at_ms: nextMs })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A failed attempt: due again after `retryInMs`, or kept as failed once its attempts are spent. Answers the new state. */
export async function failJob(
  db: Database,
  job: ClaimedJob,
  owner: string,
  error: string,
  retryInMs: number,
  nowMs = Date.now(),
): Promise<'waiting' | 'failed' | 'lost'> {
  const lastError = error.slice(0, errorLimit);
  const spent = job.attempts >= job.maxAttempts;
  const result = await held(db, job, owner)
    .set(
      spent
        ? { state: 'failed', lease_until_ms: null, claimed_by: null, last_error: lastError, finished_ms: nowMs }
        : { state: 'waiting', lease_until_ms: null, claimed_by: null, last_error: lastError, run_at_ms: nowMs + retryInMs },
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return 'lost';
  return spent ? 'failed' : 'waiting';
}

/** Gives an attempt cut short by a shutdown back, uncounted, for the next runner. */
export async function releaseJob(db: Database, job: ClaimedJob, owner: string): Promise<void> {
  await held(db, job, owner)
    .set((eb) => ({ state: 'waiting', attempts: eb('attempts', '-', 1), lease_until_ms: null, claimed_by: null }))
    .execute();
}

/**
 * Returns every running job to the queue at once. Only for a database no other process can run
 * jobs on (the embedded file of a service that just started): those leases belonged to a process
 * that is gone.
 */
export async function releaseAllClaims(db: Database): Promise<number> {
  const result = await db
    .updateTable('jobs')
    .set({ state: 'waiting', lease_until_ms: null, claimed_by: null })
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Forgets finished jobs older than `keepMs` (their keys no longer need guarding against a second run). */
export async function purgeFinishedJobs(db: Database, keepMs: number, nowMs = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('jobs')
    .where('state', '=', 'done')
    .where('finished_ms', '<', nowMs - keepMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
