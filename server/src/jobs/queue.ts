import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import type { JobState } from './tables.ts';
import { jobsQueued } from './wake.ts';

/** Attempts before a job is kept as failed, unless its kind says otherwise. */
export const DEFAULT_MAX_ATTEMPTS = 8;

export type NewJob = {
  kind: string;
  /** Names this piece of work once (`notification:42:mail`); queuing the same key again does nothing. */
  key: string;
  payload?: unknown;
  /** Not before this time (ms); now when left out. */
  runAtMs?: number;
  maxAttempts?: number;
};

/**
 * Queues work for any process's job runner. Called with the transaction of what caused the work,
 * it is kept exactly when that is. With `rearm`, a job of this key that is already done or failed
 * is queued again (work that recurs under one name, such as the gallery backfill at each start).
 * Answers whether the job is now waiting because of this call.
 */
export async function enqueueJob(db: Database, job: NewJob, options: { rearm?: boolean } = {}): Promise<boolean> {
  const now = Date.now();
  const runAt = job.runAtMs ?? now;
  const payload = JSON.stringify(job.payload ?? {});
  const result = await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      key: job.key,
      payload,
      state: 'waiting',
      max_attempts: job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
      run_at_ms: runAt,
      created_ms: now,
    })
    .onConflict((oc) =>
      options.rearm
        ? oc
            .column('key')
            .doUpdateSet({
              state: 'waiting',
              payload,
              attempts: 0,
              run_at_ms: runAt,
              last_error: null,
              finished_ms: null,
              claimed_by: null,
            })
            .where('jobs.state', 'in', ['done', 'failed'])
        : oc.column('key').doNothing(),
    )
    .executeTakeFirst();
  // Inside a transaction the caller wakes the runners once it has committed.
  if (!db.isTransaction) jobsQueued();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * How long the oldest job that should be running has waited, in seconds (0 when none waits): a
 * due waiting job, or a running one whose lease ran out (its process died). A health check
 * reads it to tell whether background work keeps up.
 */
export async function jobQueueAge(db: Database, nowMs = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.min(eb.fn.coalesce('lease_until_ms', 'run_at_ms')).as('since'))
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'waiting'), eb('run_at_ms', '<=', nowMs)]),
        eb.and([eb('state', '=', 'running'), eb('lease_until_ms', '<', nowMs)]),
      ]),
    )
    .executeTakeFirst();
  const since = row?.since === null || row?.since === undefined ? null : Number(row.since);
  return since === null ? 0 : Math.max(0, Math.floor((nowMs - since) / 1000));
}

export type JobCount = { kind: string; state: JobState; count: number; oldestRunAtMs: number };

/** Jobs per kind and state, with the earliest due time among them (for the operator). */
export async function jobCounts(db: Database): Promise<JobCount[]> {
  const rows = await db
    .selectFrom('jobs')
    .select(['kind', 'state', sql<number>`count(*)`.as('count'), sql<number>`min(run_at_ms)`.as('oldest')])
    .groupBy(['kind', 'state'])
    .orderBy('kind')
    .orderBy('state')
    .execute();
  return rows.map((r) => ({ kind: r.kind, state: r.state, count: Number(r.count), oldestRunAtMs: Number(r.oldest) }));
}

export type FailedJob = { id: number; kind: string; key: string; attempts: number; lastError: string; finishedMs: number };

/** The jobs that gave up, newest first. */
export async function failedJobs(db: Database, limit: number): Promise<FailedJob[]> {
  const rows = await db
    .selectFrom('jobs')
    .select(['id', 'kind', 'key', 'attempts', 'last_error', 'finished_ms'])
    .where('state', '=', 'failed')
    .orderBy('finished_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    key: r.key,
    attempts: r.attempts,
    lastError: r.last_error ?? '',
    finishedMs: Number(r.finished_ms ?? 0),
  }));
}

/** Queues a failed job again with fresh attempts (an operator who fixed the cause). Answers whether it was failed. */
export async function retryFailedJob(db: Database, id: number, nowMs = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ state: 'waiting', attempts: 0, run_at_ms: nowMs, finished_ms: null })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
