import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Database } from '../db/database.ts';
import { claimJobs, extendLease, failJob, finishJob, purgeFinishedJobs, releaseJob, rescheduleJob, type ClaimedJob } from './claims.ts';
import { onJobsQueued } from './wake.ts';

export type JobLog = {
  info(message: string): void;
  error(details: object, message: string): void;
};

export type JobContext = {
  key: string;
  /** 1 for the first attempt. */
  attempt: number;
  /** When the job was queued (ms). */
  queuedMs: number;
  /** Aborted when the process shuts down; a handler that stops early throws `JobInterrupted`. */
  signal: AbortSignal;
  log: JobLog;
};

/**
 * Runs one kind of job. A job may run again after its process died mid-way, so a handler must
 * be safe to repeat: it passes `ctx.key` to the senders, which write a retried mail or push once.
 */
export type JobHandler = {
  run(payload: unknown, ctx: JobContext): Promise<void>;
  /**
   * Jobs of one lane (a member's pushes) run one after another, oldest first, within a process,
   * so that a later push never arrives before an earlier one; other jobs run side by side.
   */
  lane?: (payload: unknown) => string | undefined;
  /** A recurring job: each finished run queues the next this long after (it is never done). */
  everyMs?: number;
};

export type JobHandlers = Record<string, JobHandler>;

/** Thrown by a handler that stopped for a shutdown: the attempt is given back, not counted. */
export class JobInterrupted extends Error {
  constructor() {
    super('stopped for a shutdown');
  }
}

export type JobRunner = {
  /** Starts polling for due jobs (and answering wake-ups). */
  start(): void;
  /** Runs due jobs until none is left (tests; a finished attempt may make another due later). */
  drain(): Promise<void>;
  /** Stops taking jobs, tells running handlers to stop and waits for them. */
  stop(): Promise<void>;
};

export type JobRunnerOptions = {
  log: JobLog;
  /** How long a claim holds before another process may take the job (renewed while it runs). */
  leaseMs?: number;
  pollMs?: number;
  /** Jobs run at once by this process. */
  concurrency?: number;
  /** A claim failing because the database is away is left to the service's outage log. */
  isOutage?: (err: unknown) => boolean;
};

const second = 1000;
const day = 24 * 3600 * second;
/** Done jobs are kept this long: their keys guard against the same work queued twice meanwhile. */
const keepDoneMs = 7 * day;
const purgeEveryMs = 3600 * second;

/** Wait before attempt n + 1: half a minute, doubling, at most an hour, give or take a tenth. */
export function retryDelayMs(attempt: number, random = Math.random): number {
  const base = Math.min(30 * second * 2 ** Math.max(0, attempt - 1), 3600 * second);
  return Math.round(base * (0.9 + 0.2 * random()));
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export function createJobRunner(db: Database, handlers: JobHandlers, options: JobRunnerOptions): JobRunner {
  const leaseMs = options.leaseMs ?? 60 * second;
  const pollMs = options.pollMs ?? second;
  const concurrency = options.concurrency ?? 4;
  const owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const kinds = Object.keys(handlers);
  const shutdown = new AbortController();
  const inFlight = new Set<Promise<void>>();
  /** The last job of each lane under way. */
  const lanes = new Map<string, Promise<void>>();
  const { log } = options;
  let started = false;
  let timer: NodeJS.Timeout | undefined;
  let ticking: Promise<void> | null = null;
  let lastPurgeMs = 0;
  let lastClaimFailureMs = 0;
  let full = false;
  let wokenMeanwhile = false;

  async function attempt(job: ClaimedJob): Promise<void> {
    const handler = handlers[job.kind]!;
    if (job.attempts > job.maxAttempts) {
      await failJob(db, job, owner, 'its process stopped during every attempt', 0);
      log.error({ job: job.id, kind: job.kind }, `job ${job.kind} gave up: its process stopped during every attempt`);
      return;
    }
    if (shutdown.signal.aborted) {
      // still waiting for its lane when the shutdown came
      await releaseJob(db, job, owner);
      return;
    }
    try {
      await handler.run(job.payload, { key: job.key, attempt: job.attempts, queuedMs: job.queuedMs, signal: shutdown.signal, log });
    } catch (err) {
      if (shutdown.signal.aborted && err instanceof JobInterrupted) {
        await releaseJob(db, job, owner);
        return;
      }
      const state = await failJob(db, job, owner, errorText(err), retryDelayMs(job.attempts));
      log.error(
        { err, job: job.id, kind: job.kind, attempt: job.attempts },
        state === 'failed'
          ? `job ${job.kind} failed for good after ${job.attempts} attempts`
          : `job ${job.kind} failed; it will be tried again`,
      );
      return;
    }
    const ended =
      handler.everyMs === undefined ? await finishJob(db, job, owner) : await rescheduleJob(db, job, owner, Date.now() + handler.everyMs);
    if (!ended) log.error({ job: job.id, kind: job.kind }, `job ${job.kind} ran past its lease`);
  }

  function launch(job: ClaimedJob): void {
    // The lease is renewed from the claim on, while the job waits for its lane too.
    const renew = setInterval(() => {
      extendLease(db, job, owner, leaseMs).catch(() => {});
    }, leaseMs / 3);
    renew.unref();
    const lane = laneOf(job);
    const before = lane === undefined ? undefined : lanes.get(lane);
    const running: Promise<void> = (before ?? Promise.resolve())
      .then(() => attempt(job))
      .catch((err: unknown) => log.error({ err, job: job.id }, 'a job could not be recorded'))
      .finally(() => {
        clearInterval(renew);
        if (lane !== undefined && lanes.get(lane) === running) lanes.delete(lane);
        inFlight.delete(running);
        // Only a claim that filled every place may have left due jobs behind; else the poll finds new ones.
        if (full && started && !shutdown.signal.aborted) wake();
      });
    inFlight.add(running);
    if (lane !== undefined) lanes.set(lane, running);
  }

  function laneOf(job: ClaimedJob): string | undefined {
    const handler = handlers[job.kind]!;
    try {
      return handler.lane?.(job.payload);
    } catch {
      // a payload the handler cannot read fails in its run, with the reason
      return undefined;
    }
  }

  /** Claims and starts jobs while there is room; answers how many it started. */
  async function fill(): Promise<number> {
    let count = 0;
    while (inFlight.size < concurrency && !shutdown.signal.aborted) {
      const room = concurrency - inFlight.size;
      let jobs: ClaimedJob[];
      try {
        jobs = await claimJobs(db, owner, kinds, leaseMs, room);
      } catch (err) {
        // The next poll tries again; one line a minute is enough.
        if (!options.isOutage?.(err) && Date.now() - lastClaimFailureMs > 60 * second) {
          lastClaimFailureMs = Date.now();
          log.error({ err }, 'jobs could not be claimed');
        }
        break;
      }
      full = jobs.length === room;
      for (const job of jobs) launch(job);
      count += jobs.length;
      if (!full) break;
    }
    return count;
  }

  async function tick(): Promise<void> {
    await fill();
    if (Date.now() - lastPurgeMs > purgeEveryMs) {
      lastPurgeMs = Date.now();
      await purgeFinishedJobs(db, keepDoneMs).catch(() => {});
    }
  }

  function schedule(): void {
    clearTimeout(timer);
    if (!started || shutdown.signal.aborted) return;
    timer = setTimeout(wake, pollMs);
    timer.unref();
  }

  function wake(): void {
    if (!started || shutdown.signal.aborted) return;
    if (ticking) {
      // Jobs queued while a claim was under way: look again right after it.
      wokenMeanwhile = true;
      return;
    }
    wokenMeanwhile = false;
    ticking = tick().finally(() => {
      ticking = null;
      if (wokenMeanwhile) wake();
      else schedule();
    });
  }

  let unsubscribe = () => {};
  return {
    start() {
      if (started || kinds.length === 0) return;
      started = true;
      unsubscribe = onJobsQueued(wake);
      wake();
    },
    async drain() {
      for (;;) {
        if (ticking) await ticking;
        await Promise.all([...inFlight]);
        // A poll woken meanwhile may be claiming what this fill found gone: wait for it too.
        if ((await fill()) === 0 && inFlight.size === 0 && !ticking) return;
      }
    },
    async stop() {
      started = false;
      unsubscribe();
      clearTimeout(timer);
      shutdown.abort();
      if (ticking) await ticking;
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
