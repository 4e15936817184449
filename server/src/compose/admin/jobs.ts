/*
 * Shows the background job queue on the terminal, or puts one failed job back into it. Without
 * arguments the command prints the counts by kind and state, then how long the oldest due job has
 * waited, then the newest failures with their last error. A retry goes through the queue: the
 * running service picks the job up, so no job runs in this process.
 */
import { failedJobs, jobCounts, jobQueueAge, retryFailedJob } from '../../jobs/queue.ts';
import { AdminError, type AdminCommand } from './kit.ts';

const failedShown = 20;

/**
 * Cuts the ISO text after the seconds: 2027-03-01T09:00:00.000Z becomes "2027-03-01 09:00:00 UTC".
 */
const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;

function age(seconds: number): string {
  // A unit is kept until two of the next are full, and the rest is rounded down: 119 gives "119
  // s", 120 "2 min", 7199 "119 min" and 7200 "2 h".
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 7200) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h`;
}

export const jobs: AdminCommand = {
  name: 'jobs',
  usage: 'jobs [retry <id>]',
  summary: 'list background jobs (pushes, mails, gallery photos) by kind and state, and the failed ones; retry one that failed',
  run: async (args, { db, print }) => {
    if (args[0] === 'retry') {
      const id = args[1];
      if (id === undefined || !/^[1-9]\d{0,9}$/.test(id))
        throw new AdminError('Usage: jobs retry <id>, the id a failed job is listed with.');
      if (!(await retryFailedJob(db, Number(id)))) throw new AdminError(`No failed job has the id ${id}.`);
      print(`Job ${id} waits to run again; the running service takes it within a second.`);
      return 0;
    }
    if (args.length > 0) throw new AdminError('Usage: jobs [retry <id>]');
    const counts = await jobCounts(db);
    if (counts.length === 0) {
      print('No jobs are kept.');
      return 0;
    }
    // Needs at least one row, which the early return above ensures: Math.max of nothing is
    // -Infinity.
    const width = Math.max(...counts.map((c) => c.kind.length));
    print('Jobs by kind and state:');
    for (const c of counts) {
      const since = c.state === 'waiting' ? `  (earliest due ${utc(c.oldestRunAtMs)})` : '';
      print(`  ${c.kind.padEnd(width)}  ${c.state.padEnd(7)}  ${String(c.count).padStart(6)}${since}`);
    }
    const waited = await jobQueueAge(db);
    print(waited === 0 ? 'Nothing is overdue.' : `The oldest due job has waited ${age(waited)}: is the service running?`);
    const failed = await failedJobs(db, failedShown);
    if (failed.length > 0) {
      print(`Failed (newest ${failedShown}; \`jobs retry <id>\` runs one again):`);
      for (const f of failed) {
        print(`  #${f.id}  ${f.kind}  ${f.key}  ${f.attempts} attempts, gave up ${utc(f.finishedMs)}`);
        // Folds line breaks in a stored error into spaces, so each failure keeps to two lines.
        print(`    ${f.lastError.replace(/\s+/g, ' ')}`);
      }
    }
    return 0;
  },
};
