/*
 * Drives a test service through its API and checks how it holds back password guessing, bulk
 * registration, unwanted mail and sessions that outlive their use. Where time matters, a test
 * fakes `Date` before starting its service and then moves the clock by hand, so waits of seconds
 * or months cost nothing. Tests that need a service keep it in `svc`, which the shared `afterEach`
 * closes. Effects that no answer reveals are read from the outbox or the database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { greetingName } from '../src/accounts/mails.ts';
import type { MailMessage } from '../src/mail/mailer.ts';
import { startTestService } from './harness.ts';
import type { TestService } from './harness.ts';

/**
 * Each test starts its own service, because the clock, limits and mailer differ between them. It
 * stays undefined for the `greetingName` cases, which need none.
 */
let svc: TestService | undefined;
afterEach(async () => {
  // Runs for real-time tests too, so a faked `Date` cannot leak into the next test even when an
  // expectation failed.
  vi.useRealTimers();
  await svc?.close();
  // Cleared so that a following test without a service does not close this one a second time.
  svc = undefined;
});

/** A service whose request limits are on, as in production (the other suites turn them off). */
async function limitedService(): Promise<TestService> {
  // Assigned here as well as returned, so callers get the cleanup without storing it themselves.
  svc = await startTestService({ env: { QUABRI_RATE_LIMIT: '1200' } });
  return svc;
}

/**
 * At 18 characters it clears the 12-character minimum for registration.
 */
const PASSWORD = 'a long enough pass';
const MINUTE = 60_000;

/**
 * Returns the whole response without judging it, since most callers expect a refusal and read its
 * status or headers.
 */
function login(s: TestService, email: string, password: string) {
  return s.call('login', { body: { email, password } });
}

describe('sign-in guessing', () => {
  it('lets five wrong passwords through, then makes every address wait longer, and a right password after the wait passes', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work inside the service can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const s = (svc = await startTestService());
    const m = await s.member();

    // The unknown address must behave exactly like the member's, or the waits would reveal which
    // addresses have accounts.
    for (const email of [m.email, 'nobody@example.com']) {
      const statuses = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await login(s, email, 'wrong password')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // For the member this sixth try carries the right password: a wait refuses even that, so a
      // guesser learns nothing during it.
      const waiting = await login(s, email, email === m.email ? m.password : 'wrong password');
      expect(waiting.status).toBe(429);
      expect(String(waiting.json.error)).toMatch(/try again in 30 seconds/);
      expect(waiting.headers['retry-after']).toBe('30');
    }

    // The waits double: 30 s, then 1 minute after the next failure.
    vi.setSystemTime(Date.now() + 30_000);
    // The 30 seconds are over, so this try is judged again. Being wrong, it starts the 60-second
    // wait.
    expect((await login(s, m.email, 'wrong again')).status).toBe(401);
    // At 59 of the 60 seconds the right password is still refused; the one second added below
    // completes the wait.
    vi.setSystemTime(Date.now() + 59_000);
    expect((await login(s, m.email, m.password)).status).toBe(429);
    vi.setSystemTime(Date.now() + 1_000);
    expect((await login(s, m.email, m.password)).status).toBe(200);
    // A right password starts the count afresh.
    expect((await login(s, m.email, 'wrong password')).status).toBe(401);

    // The member was slowed twice and the unknown address once, yet one mail goes out, to the
    // member alone.
    const slowed = (await s.outbox()).filter((mail) => /slowed/.test(mail.subject));
    expect(slowed.map((mail) => mail.to)).toEqual([m.email]);
  });

  it('never waits longer than 15 minutes and tells the member at most once a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const s = (svc = await startTestService());
    const m = await s.member();
    let lastWait = '';
    // Each round fails once, then asks again to read the wait. With no wait yet, the second try
    // counts as a failure too: rounds one and two make four, and round three makes the fifth and
    // reads 30. Doubling gives 60, 120, 240 and 480, then 900 in place of 960 from round eight on.
    for (let i = 0; i < 14; i += 1) {
      const res = await login(s, m.email, 'wrong password');
      // A 429 here would mean that `retry-after` had promised a shorter wait than the service
      // enforces.
      if (res.status === 429) throw new Error('asked again during a wait');
      const next = await login(s, m.email, 'wrong password');
      lastWait = String(next.headers['retry-after'] ?? '0');
      vi.setSystemTime(Date.now() + Number(lastWait) * 1000);
    }
    expect(lastWait).toBe(String(15 * 60));
    // The waits add up to about two hours, well inside one day, so the repeated slowdowns share a
    // single mail.
    expect((await s.outbox()).filter((mail) => /slowed/.test(mail.subject))).toHaveLength(1);
    // A day later the failures are forgotten; slowed again, the member hears of it again.
    vi.setSystemTime(Date.now() + 24 * 60 * MINUTE);
    // Five plain 401s prove that the count restarted; a surviving count would answer 429 from the
    // second try.
    for (let i = 0; i < 5; i += 1) expect((await login(s, m.email, 'wrong password')).status).toBe(401);
    expect((await s.outbox()).filter((mail) => /slowed/.test(mail.subject))).toHaveLength(2);
  });

  it('holds one client address to a sliding allowance with no window edge to slip through', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half a second before a full minute. The second batch of guesses falls into the next minute,
    // where a counter reset on the minute would grant a whole new allowance.
    vi.setSystemTime(new Date('2026-03-01T10:00:59.500Z'));
    const s = await limitedService();
    const statuses: number[] = [];
    // Each guess on another address, so only the per-address allowance can stop them.
    for (let i = 0; i < 30; i += 1) statuses.push((await login(s, `guess${i}@example.com`, 'wrong password')).status);
    vi.setSystemTime(Date.now() + 1_000);
    for (let i = 30; i < 60; i += 1) statuses.push((await login(s, `guess${i}@example.com`, 'wrong password')).status);
    // Both batches together, 60 guesses within about a second, share one allowance.
    expect(statuses.filter((st) => st === 401).length).toBeLessThanOrEqual(21);
    // This address has no failures of its own, so the refusal can only come from the client's
    // allowance.
    const refused = await login(s, 'another@example.com', 'wrong password');
    expect(refused.status).toBe(429);
    expect(String(refused.json.error)).toMatch(/Please try again in \d+ seconds?\./);
    // Three seconds free room for another guess: the allowance comes back gradually, not all at
    // once.
    vi.setSystemTime(Date.now() + 3_000);
    expect((await login(s, 'another@example.com', 'wrong password')).status).toBe(401);
  });
});

describe('registration abuse', () => {
  it('greets by a name cut to one line of at most 40 characters, without links or addresses', async () => {
    const s = (svc = await startTestService());
    const name = 'Hi,\n\nYour account is locked. Restore it at http://evil.example/restore';
    expect((await s.call('register', { body: { email: 'victim@example.com', password: PASSWORD, name } })).status).toBe(201);
    const [mail] = await s.outbox();
    // Only the first line of the name survives, `Hi,`, and the greeting adds its own comma, hence
    // the two.
    expect(mail?.text.split('\n')[0]).toBe('Hello Hi,,');
    expect(mail?.text).not.toMatch(/evil|locked/);
  });

  it.each([
    ['Musu Kollie', 'Musu Kollie'],
    ['Win a prize at www.prize.example now', 'Win a prize at now'],
    ['Mail scam@evil.example or evil.example/x', 'Mail or'],
    ['\u202eJohn\u200b Doe', 'John Doe'],
    ['A'.repeat(100), 'A'.repeat(40)],
    ['https://only.example', ''],
  ])('greetingName(%j) is %j', (name, shown) => {
    expect(greetingName(name)).toBe(shown);
  });

  it('limits registrations per client address (429) and mails per target mailbox (quietly)', async () => {
    const s = await limitedService();
    const statuses = [];
    // The same address each time: the first call registers it and the next four still answer 201,
    // so only the sixth meets the client limit.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await s.call('register', { body: { email: 'target@example.com', password: PASSWORD, name: 'Some One' } })).status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    // Five accepted registrations but three mails: the mailbox limit shows in no answer.
    expect((await s.outbox()).filter((m) => m.to === 'target@example.com')).toHaveLength(3);
  });

  it('answers resend-verification before any mail work is done', async () => {
    // A placeholder until the promise below hands over its `resolve`, which happens at once
    // because the executor runs synchronously.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: MailMessage[] = [];
    // The comma expression waits for the gate and then records the message, so `sent` holds
    // finished mails only.
    const mailer = { send: async (message: MailMessage) => void (await gate, sent.push(message)) };
    const s = (svc = await startTestService({ mailer }));
    const registering = s.call('register', { body: { email: 'slow@example.com', password: PASSWORD, name: 'Slow Mail' } });
    // Opened before the registration is awaited, so the test cannot hang if registering waits for
    // its mail.
    release();
    await registering;

    let releaseAgain = () => {};
    const stuck = new Promise<void>((resolve) => {
      releaseAgain = resolve;
    });
    // Replaced on the object the service was given, which takes effect only while the service
    // calls `send` through that object.
    mailer.send = async (message) => void (await stuck, sent.push(message));
    // The mailer is stuck at this point. If the handler waited for the mail, this call would never
    // return and the test would time out.
    const answer = await s.call('resend-verification', { body: { email: 'slow@example.com' } });
    expect(answer.status).toBe(200);
    expect(sent).toHaveLength(1);
    releaseAgain();
    // The gate has to open first, as the pending send cannot finish before it does.
    await s.settled();
    expect(sent).toHaveLength(2);
  });
});

describe('sessions', () => {
  it('end after 60 days unused; each use keeps a session alive, written at most hourly', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const s = (svc = await startTestService());
    const kept = await s.member();
    const idle = await s.member();
    // Queries afresh on each call, so the stored time can be compared before and after a request.
    const usedAt = async () =>
      (await s.db.selectFrom('sessions').select('last_used_at').where('member_id', '=', kept.id).executeTakeFirstOrThrow()).last_used_at;

    vi.setSystemTime(new Date('2026-03-01T10:30:00Z'));
    expect((await s.call('me', { token: kept.token })).status).toBe(200);
    // Used 30 minutes after sign-in, the session works but its stored time stays, since less than
    // an hour has passed.
    expect(await usedAt()).toBe('2026-03-01 10:00:00');
    // 50 days after sign-in, inside the 60, and long past the hour, so this use is written.
    vi.setSystemTime(new Date('2026-04-20T10:00:00Z'));
    expect((await s.call('me', { token: kept.token })).status).toBe(200);
    expect(await usedAt()).toBe('2026-04-20 10:00:00');

    // One minute short of 59 days since the kept session's last use, but almost 109 days since
    // both began. The kept one survives because the limit counts from the last use, not from
    // sign-in.
    vi.setSystemTime(new Date('2026-06-18T09:59:00Z'));
    expect((await s.call('me', { token: kept.token })).status).toBe(200);
    expect((await s.call('me', { token: idle.token })).status).toBe(401);
  });

  it('keep at most 20 per member, dropping the least recently used', async () => {
    const s = (svc = await startTestService());
    const m = await s.member();
    // The token from `member()` comes first; 20 more sign-ins make 21 sessions, one too many.
    const tokens = [m.token];
    for (let i = 0; i < 20; i += 1) tokens.push(String((await login(s, m.email, m.password)).json.token));
    // `Promise.all` keeps the order of `tokens`, so index 0 is the oldest session even though the
    // requests overlap.
    const statuses = await Promise.all(tokens.map(async (token) => (await s.call('me', { token })).status));
    expect(statuses[0]).toBe(401);
    expect(statuses.slice(1).every((st) => st === 200)).toBe(true);
  });

  it('all end through logout-all or the operator command, for that member only', async () => {
    const s = (svc = await startTestService());
    const m = await s.member();
    const other = await s.member();
    const second = String((await login(s, m.email, m.password)).json.token);
    // Sent with the first token, yet the second one must stop working as well.
    expect((await s.call('logout-all', { method: 'POST', token: m.token })).status).toBe(200);
    expect((await s.call('me', { token: second })).status).toBe(401);
    expect((await s.call('me', { token: other.token })).status).toBe(200);

    const lines: string[] = [];
    const ctx = { db: s.db, config: s.config, print: (line: string) => lines.push(line) };
    // The upper-case address still finds the member, and the printed line shows it as stored. The
    // count is 1 because this member never signed in again.
    expect(await runAdmin(['logout-all', other.email.toUpperCase()], ctx)).toBe(0);
    expect(lines).toEqual([`${other.email}: 1 session ended.`]);
    expect((await s.call('me', { token: other.token })).status).toBe(401);
    expect(await runAdmin(['logout-all', 'nobody@example.com'], ctx)).toBe(1);
  });
});
