/*
 * Tests the job queue on a real database, then the senders that jobs rely on. A test queues jobs,
 * lets a runner built for it work them off with drain, and reads the row back to see state,
 * attempts and times. Instead of sleeping until a retry or a lease is over, tests move the stored
 * times. All tests share one table, so each uses a kind of its own to keep its jobs apart. The
 * senders are tested by sending twice under one key and counting what was kept.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { openDatabase } from '../src/db/database.ts';
import { claimJobs, finishJob } from '../src/jobs/claims.ts';
import { enqueueJob, jobQueueAge } from '../src/jobs/queue.ts';
import { JobInterrupted, createJobRunner, retryDelayMs, type JobHandlers } from '../src/jobs/runner.ts';
import { createMailer } from '../src/mail/mailer.ts';
import { outboxPushSender } from '../src/push/outbox.ts';
import { outboxPushes } from '../src/push/store.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
/**
 * Counts up for the whole file and is not reset, because rows of earlier tests stay in the table.
 */
let kindCount = 0;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Drops all messages, as runs that fail on purpose would otherwise fill the test output.
 */
const quiet = { info: () => {}, error: () => {} };

/** A kind of job no other test (nor the service's own runner) takes. */
const freshKind = () => `test-${++kindCount}`;

/**
 * Reads the row anew each time and throws if the key does not exist, so a lost job fails clearly.
 */
async function jobRow(key: string) {
  return svc.db.selectFrom('jobs').selectAll().where('key', '=', key).executeTakeFirstOrThrow();
}

/**
 * Runs the admin command within the test process and collects what it prints, so both its exit
 * code and its text can be checked.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (line) => lines.push(line) });
  return { code, out: lines.join('\n') };
}

describe('a queued job', () => {
  it('runs once per key, is retried with growing waits, and is kept as failed with its error once its attempts are spent', async () => {
    const kind = freshKind();
    let runs = 0;
    const handlers: JobHandlers = {
      [kind]: {
        // The check of the payload throws as well when it fails. That would show below as a
        // different last_error.
        async run(payload) {
          runs += 1;
          expect(payload).toEqual({ to: 'someone' });
          throw new Error('mail server refused: 550 mailbox unavailable');
        },
      },
    };
    const runner = createJobRunner(svc.db, handlers, { log: quiet });
    const key = `${kind}:once`;
    expect(await enqueueJob(svc.db, { kind, key, payload: { to: 'someone' }, maxAttempts: 3 })).toBe(true);
    // The key is taken, so nothing is added and the answer is false.
    expect(await enqueueJob(svc.db, { kind, key, payload: { to: 'someone' }, maxAttempts: 3 })).toBe(false);

    const before = Date.now();
    // The job fails and is put off to a later time, so the same drain does not run it again.
    await runner.drain();
    expect(runs).toBe(1);
    const waiting = await jobRow(key);
    expect(waiting).toMatchObject({ state: 'waiting', attempts: 1, last_error: 'mail server refused: 550 mailbox unavailable' });
    // Passing () => 0 fixes the random part of the wait, which gives the least delay to expect.
    // The 50 ms are slack for the clock readings.
    expect(Number(waiting.run_at_ms) - before).toBeGreaterThanOrEqual(retryDelayMs(1, () => 0) - 50);

    // Due again: each later attempt counts, the last one gives up.
    for (const attempt of [2, 3]) {
      // Makes the job due now instead of waiting out the delay.
      await svc.db.updateTable('jobs').set({ run_at_ms: Date.now() }).where('key', '=', key).execute();
      await runner.drain();
      expect(runs).toBe(attempt);
    }
    expect(await jobRow(key)).toMatchObject({ state: 'failed', attempts: 3, lease_until_ms: null });
    // A failed job is left alone even though its time has come: the count stays at 3.
    await runner.drain();
    expect(runs).toBe(3);

    const listed = await admin('jobs');
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(new RegExp(`${kind}\\s+failed\\s+1`));
    expect(listed.out).toContain(`${key}  3 attempts`);
    expect(listed.out).toContain('mail server refused: 550 mailbox unavailable');

    const { id } = await jobRow(key);
    expect(await admin('jobs', 'retry', String(id))).toMatchObject({ code: 0 });
    // The first retry put the job back to waiting, so a second one finds no failed job with this
    // id.
    expect(await admin('jobs', 'retry', String(id))).toEqual({ code: 1, out: `No failed job has the id ${id}.` });
    expect(await admin('jobs', 'retry', 'x')).toMatchObject({ code: 1 });
    // A retried job is due at once and gets to run although its three attempts were spent.
    await runner.drain();
    expect(runs).toBe(4);
  });

  it('interrupted by a shutdown is given back uncounted, and a recurring key is queued again once done', async () => {
    const kind = freshKind();
    let release = () => {};
    // The function given to a Promise runs immediately, so release is already the real one when
    // the handler calls it.
    const started = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    const handlers: JobHandlers = {
      [kind]: {
        async run(_payload, ctx) {
          runs += 1;
          // Only the first run waits to be interrupted. Later ones return at once and count as
          // done.
          if (runs > 1) return;
          release();
          // The signal is aborted by stop(). Without that the first run would never end.
          await new Promise((resolve) => ctx.signal.addEventListener('abort', resolve));
          // This error tells the runner that the job did not fail, so it goes back to waiting with
          // attempts still at 0.
          throw new JobInterrupted();
        },
      },
    };
    const key = `${kind}:recurring`;
    await enqueueJob(svc.db, { kind, key }, { rearm: true });
    const first = createJobRunner(svc.db, handlers, { log: quiet, pollMs: 20 });
    first.start();
    // Makes sure the job is in the middle of its run before stop() is called.
    await started;
    await first.stop();
    expect(await jobRow(key)).toMatchObject({ state: 'waiting', attempts: 0, claimed_by: null });

    const second = createJobRunner(svc.db, handlers, { log: quiet });
    await second.drain();
    expect(await jobRow(key)).toMatchObject({ state: 'done', attempts: 1 });
    // Not while waiting or running; once done, the same key is queued afresh.
    expect(await enqueueJob(svc.db, { kind, key }, { rearm: true })).toBe(true);
    expect(await enqueueJob(svc.db, { kind, key }, { rearm: true })).toBe(false);
    await second.drain();
    // One interrupted run, one that finished, and one after the key was queued afresh.
    expect(runs).toBe(3);
  });

  it('that recurs waits for its next turn after each run, with fresh attempts', async () => {
    const kind = freshKind();
    const key = `${kind}:every-hour`;
    let runs = 0;
    const runner = createJobRunner(svc.db, { [kind]: { everyMs: 3600_000, run: async () => void (runs += 1) } }, { log: quiet });
    await enqueueJob(svc.db, { kind, key }, { rearm: true });
    await runner.drain();
    const next = await jobRow(key);
    expect(runs).toBe(1);
    expect(next).toMatchObject({ state: 'waiting', attempts: 0 });
    // The next turn is an hour away, 3,600,000 ms. The bound leaves 100 seconds for a slow test
    // machine.
    expect(Number(next.run_at_ms) - Date.now()).toBeGreaterThan(3500_000);
    // A start queuing it again changes nothing while it waits.
    expect(await enqueueJob(svc.db, { kind, key }, { rearm: true })).toBe(false);
  });

  it('held by a process that died is taken over once its lease runs out, and the dead claim can no longer finish it', async () => {
    const kind = freshKind();
    const key = `${kind}:orphan`;
    await enqueueJob(svc.db, { kind, key });
    // Claims the job by hand with a lease of one second and never finishes it, as a process that
    // died would leave it.
    const [dead] = await claimJobs(svc.db, 'dead-process', [kind], 1_000, 5);
    expect(dead).toMatchObject({ key, attempts: 1 });
    expect(await jobQueueAge(svc.db, Date.now() + 500)).toBe(0);
    // The age counts from the end of the lease. Half a second ahead the lease still holds, so it
    // is 0; four seconds ahead it has been over for about three.
    expect(await jobQueueAge(svc.db, Date.now() + 4_000)).toBeGreaterThanOrEqual(2);

    let runs = 0;
    const runner = createJobRunner(svc.db, { [kind]: { run: async () => void (runs += 1) } }, { log: quiet });
    // The lease still holds, so another runner must not touch the job.
    await runner.drain();
    expect(runs).toBe(0);
    await svc.db
      .updateTable('jobs')
      .set({ lease_until_ms: Date.now() - 1 })
      .where('key', '=', key)
      .execute();
    await runner.drain();
    expect(runs).toBe(1);
    // The claim of the dead process counts as an attempt too, which makes two.
    expect(await jobRow(key)).toMatchObject({ state: 'done', attempts: 2 });
    // The job now belongs to a later claim, so finishing it with the old one changes nothing and
    // returns false.
    expect(await finishJob(svc.db, dead!, 'dead-process')).toBe(false);
  });

  it('of one lane runs after the earlier ones of its lane, while other lanes run beside it', async () => {
    const kind = freshKind();
    const ended: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    const handlers: JobHandlers = {
      [kind]: {
        lane: (payload) => (payload as { lane: string }).lane,
        // Jobs whose payload gives the same lane run one after another.
        async run(payload) {
          const { lane, n } = payload as { lane: string; n: number };
          running += 1;
          mostAtOnce = Math.max(mostAtOnce, running);
          // the earliest takes longest: side by side they would end in reverse
          await new Promise((resolve) => setTimeout(resolve, 40 - n * 10));
          running -= 1;
          ended.push(`${lane}${n}`);
        },
      },
    };
    for (const n of [0, 1, 2])
      for (const lane of ['a', 'b']) await enqueueJob(svc.db, { kind, key: `${kind}:${lane}${n}`, payload: { lane, n } });
    // Six places would be enough for all six jobs at once, so only the lanes can hold them back.
    const runner = createJobRunner(svc.db, handlers, { log: quiet, concurrency: 6 });
    await runner.drain();
    expect(ended.filter((e) => e.startsWith('a'))).toEqual(['a0', 'a1', 'a2']);
    expect(ended.filter((e) => e.startsWith('b'))).toEqual(['b0', 'b1', 'b2']);
    // Exactly 2 shows both sides: never two of one lane together, yet the two lanes did overlap.
    expect(mostAtOnce).toBe(2);
  });

  it('is run by exactly one of several runners on their own connections', async () => {
    const kind = freshKind();
    const runsPerKey = new Map<string, number>();
    const handlers: JobHandlers = {
      [kind]: {
        async run(_payload, ctx) {
          runsPerKey.set(ctx.key, (runsPerKey.get(ctx.key) ?? 0) + 1);
          // A random pause of up to 5 ms varies which runner asks for work next.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
        },
      },
    };
    const keys = Array.from({ length: 60 }, (_, n) => `${kind}:${n}`);
    for (const key of keys) await enqueueJob(svc.db, { kind, key });
    // Each runner gets its own connection, as separate processes would have, so only the database
    // can keep them from taking the same job.
    const connections = [openDatabase(svc.config), openDatabase(svc.config), openDatabase(svc.config)];
    try {
      const runners = connections.map((db) => createJobRunner(db, handlers, { log: quiet, pollMs: 5 }));
      for (const runner of runners) runner.start();
      // The runners poll and drain at the same time, which makes them compete for the 60 jobs.
      await Promise.all(runners.map((r) => r.drain()));
      // The runners have to stop before their connections are destroyed below.
      await Promise.all(runners.map((r) => r.stop()));
    } finally {
      await Promise.all(connections.map((db) => db.destroy()));
    }
    // Shows that no job was left out; the next check shows that none ran twice.
    expect([...runsPerKey.keys()].sort()).toEqual([...keys].sort());
    expect([...runsPerKey.values()].every((n) => n === 1)).toBe(true);
  });
});

describe('the senders', () => {
  it('keep a push or mail sent again under the same key once', async () => {
    const member = await svc.member();
    const push = outboxPushSender(svc.db);
    const notice = { title: 'Hi', body: 'Again', data: {} };
    const targets = [
      { memberId: member.id, token: `a-${member.id}` },
      { memberId: member.id, token: `b-${member.id}` },
    ];
    await push.send(targets, notice, 'notification:1:push');
    await push.send(targets, notice, 'notification:1:push');
    await push.send(targets.slice(0, 1), notice);
    await push.send(targets.slice(0, 1), notice);
    // The first send keeps two, one for each target, and its repeat under the same key adds none.
    // The two sends without a key keep one each, which makes four.
    expect((await outboxPushes(svc.db, 100)).filter((p) => p.member_id === member.id)).toHaveLength(4);

    const mailer = createMailer(svc.config);
    // Counted first because the outbox is shared and may already hold mails.
    const before = (await svc.outbox()).length;
    const mail = { to: member.email, subject: 'Once', text: 'Only one of me.' };
    const identity = { key: 'notification:1:mail', createdMs: Date.now() };
    await mailer.send(mail, identity);
    await mailer.send(mail, identity);
    expect((await svc.outbox()).length).toBe(before + 1);
    // no temporary file is left beside them
    expect((await readdir(svc.config.outboxDir)).filter((f) => !f.endsWith('.eml'))).toEqual([]);
  });
});
