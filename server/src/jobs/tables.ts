import type { Generated } from 'kysely';

/** waiting: due at `run_at_ms`; running: claimed until `lease_until_ms`; done; failed: gave up after its attempts. */
export type JobState = 'waiting' | 'running' | 'done' | 'failed';

export type JobsTable = {
  id: Generated<number>;
  kind: string;
  /** Names the work once: the same key is never queued twice. */
  key: string;
  /** JSON text. */
  payload: string;
  state: JobState;
  attempts: Generated<number>;
  max_attempts: number;
  run_at_ms: number;
  lease_until_ms: number | null;
  /** The process holding the lease, so that only it can finish the attempt. */
  claimed_by: string | null;
  last_error: string | null;
  created_ms: number;
  finished_ms: number | null;
};

export type JobsTables = { jobs: JobsTable };
