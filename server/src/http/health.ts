import { statfs } from 'node:fs/promises';
import { sql } from 'kysely';
import { z } from 'zod';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { defineAction } from './action.ts';
import type { ActionDef } from './action.ts';
import { isDatabaseUnreachable } from './databaseDown.ts';
import { BUSY, busyRetryAfterSeconds } from './loadShedding.ts';
import { writeFailureOf } from './writeFailures.ts';

/**
 * What `health` checks, each part on its own, so that a monitor learns which one is failing:
 * the database (it answers and takes a write), the free space on the data folder's disk, and,
 * when the service has a jobs queue, how long its oldest waiting job has waited.
 */
export type HealthProbes = {
  /** Seconds the oldest job due has been waiting, null when none waits; left out without a queue. */
  jobsQueueAge?: () => Promise<number | null>;
  /** Free bytes on the disk holding `dir` (statfs unless given). */
  freeBytes?: (dir: string) => Promise<number>;
};

/** A job waiting longer than this means no process is working the queue. */
export const JOBS_LATE_SECONDS = 300;

type DatabaseState = 'ok' | 'unreachable' | 'full' | 'read-only' | 'failing';
type DiskState = 'ok' | 'low' | 'unreadable';
type JobsState = 'ok' | 'late' | 'unreadable';

export type HealthReport = {
  database: DatabaseState;
  disk: DiskState;
  jobs?: JobsState;
  /** For the operator: what is wrong, with the figures. */
  problems: string[];
};

const readOnlyCodes = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DBMOVED', 'SQLITE_READONLY_DIRECTORY', '25006']);

/**
 * A write the database must really make, on no table of ours: SQLite rewrites its header's
 * user_version with the value it holds, PostgreSQL commits a transaction with an id of its
 * own, which a read-only server or a standby refuses.
 */
async function writeProbe(db: Database): Promise<void> {
  if (backendOf(db) === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    await sql.raw(`PRAGMA user_version = ${Math.trunc(Number(rows[0]?.user_version ?? 0))}`).execute(db);
    return;
  }
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      read_only: string;
    }>`SELECT current_setting('transaction_read_only') AS read_only, pg_current_xact_id()`.execute(trx);
    if (rows[0]?.read_only === 'on') throw Object.assign(new Error('the database takes no writes'), { code: '25006' });
  });
}

async function checkDatabase(db: Database): Promise<{ state: DatabaseState; problem?: string }> {
  try {
    await writeProbe(db);
    return { state: 'ok' };
  } catch (err) {
    const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
    const reason = err instanceof Error ? err.message : String(err);
    if (isDatabaseUnreachable(err)) return { state: 'unreachable', problem: `the database cannot be reached (${reason})` };
    if (writeFailureOf(err)?.kind === 'database-full') return { state: 'full', problem: `the database is full (${code})` };
    if (readOnlyCodes.has(code)) return { state: 'read-only', problem: `the database takes no writes (${reason})` };
    return { state: 'failing', problem: `the database failed a write (${code || reason})` };
  }
}

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

async function checkDisk(
  dir: string,
  minFree: number,
  freeBytes: (dir: string) => Promise<number>,
): Promise<{ state: DiskState; problem?: string }> {
  if (minFree <= 0) return { state: 'ok' };
  try {
    const free = await freeBytes(dir);
    if (free >= minFree) return { state: 'ok' };
    return {
      state: 'low',
      problem: `the data folder's disk has ${megabytes(free)} free, under the ${megabytes(minFree)} of QUABRI_MIN_FREE_DISK_MB`,
    };
  } catch (err) {
    return {
      state: 'unreadable',
      problem: `the data folder's free space cannot be read (${err instanceof Error ? err.message : String(err)})`,
    };
  }
}

async function checkJobs(age: () => Promise<number | null>): Promise<{ state: JobsState; problem?: string }> {
  try {
    const waited = await age();
    if (waited === null || waited <= JOBS_LATE_SECONDS) return { state: 'ok' };
    return { state: 'late', problem: `the oldest waiting job has waited ${Math.round(waited)} s (more than ${JOBS_LATE_SECONDS} s)` };
  } catch (err) {
    return { state: 'unreadable', problem: `the jobs queue cannot be read (${err instanceof Error ? err.message : String(err)})` };
  }
}

async function statfsFree(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

/** Every part checked at once; a part that fails says why in `problems`. */
export async function checkHealth(
  db: Database,
  dataDir: string,
  minFreeDiskBytes: number,
  probes: HealthProbes = {},
): Promise<HealthReport> {
  const [database, disk, jobs] = await Promise.all([
    checkDatabase(db),
    checkDisk(dataDir, minFreeDiskBytes, probes.freeBytes ?? statfsFree),
    probes.jobsQueueAge ? checkJobs(probes.jobsQueueAge) : undefined,
  ]);
  // A queue kept in a failing database cannot be read for the database's reason, told once by it.
  const jobsProblem = jobs?.state === 'unreadable' && database.state !== 'ok' ? undefined : jobs?.problem;
  const problems = [database.problem, disk.problem, jobsProblem].filter((p): p is string => p !== undefined);
  return { database: database.state, disk: disk.state, ...(jobs ? { jobs: jobs.state } : {}), problems };
}

/** The sentence a failing `health` answers with, naming the parts that fail. */
function failingSentence(report: HealthReport): string {
  // The app's own wording for a database it cannot reach.
  if (report.database === 'unreachable') return BUSY;
  const failing = (['database', 'disk', 'jobs'] as const).filter((part) => report[part] !== undefined && report[part] !== 'ok');
  return `Not healthy: ${failing.join(', ')}.`;
}

/**
 * The `health` action: 200 `{"ok": true, ...parts}` when every part is well, else 503 with each
 * part's state. What is wrong, with its figures and paths, goes to the log rather than to the
 * anonymous caller, once when it starts or changes and once when it is over: a monitor polls.
 */
export function healthAction(probes: HealthProbes = {}): ActionDef {
  let lastFailing = '';
  return defineAction({
    name: 'health',
    method: 'GET',
    auth: 'public',
    input: z.object({}),
    handler: async (ctx) => {
      const report = await checkHealth(ctx.db, ctx.config.dataDir, ctx.config.minFreeDiskBytes, probes);
      const { problems, ...parts } = report;
      // Logged when the failing parts change, not when a figure does (the free space, a job's wait).
      const failing = Object.entries(parts)
        .filter(([, state]) => state !== 'ok')
        .map(([part, state]) => `${part} ${state}`)
        .join(', ');
      if (failing !== lastFailing) {
        // An unreachable database is the outage log's to report, once per outage.
        const told = problems.filter((_, i) => i > 0 || parts.database !== 'unreachable');
        if (told.length > 0) ctx.request.log.warn(`health fails: ${told.join('; ')}`);
        else if (!failing) ctx.request.log.info('health: every part is well again');
        lastFailing = failing;
      }
      if (problems.length === 0) return { ok: true, database: 'ok', disk: 'ok', ...(parts.jobs ? { jobs: 'ok' as const } : {}) };
      ctx.reply
        .code(503)
        .header('retry-after', String(busyRetryAfterSeconds))
        .send({ ok: false, ...parts, error: failingSentence(report) });
      return undefined;
    },
  });
}
