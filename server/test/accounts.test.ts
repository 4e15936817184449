/*
 * Walks the account flows from end to end, each test on a fresh service: registering, verifying,
 * signing in, resetting a password and the operator's commands. JSON calls go through `svc.call`
 * and the HTML pages through `page`. The two meet in the outbox, where `linkIn` picks the
 * tokenised link out of a mail so that `page` can open it. The database is read or changed
 * directly where no answer shows the effect or a test would have to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { sqlTime } from '../src/db/time.ts';
import { startTestService } from './harness.ts';
import type { TestService } from './harness.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

const PASSWORD = 'a long enough pass';

/**
 * Returns the link without its origin, for example `/verify-email.php?token=abc`, the form in
 * which `page` passes it on. It throws with the whole mail text when there is no link, so a
 * changed mail fails with a readable message.
 */
function linkIn(text: string, page: string): string {
  const match = new RegExp(`http://quabri\\.test/${page}\\?token=[\\w-]+`).exec(text);
  if (!match) throw new Error(`no ${page} link in:\n${text}`);
  return match[0].replace('http://quabri.test', '');
}

/**
 * The defaults make a valid registration, so a test names only what matters to it. The answer is
 * returned unchecked.
 */
async function register(email: string, name = 'Musu Kollie', password = PASSWORD) {
  return svc.call('register', { body: { email, password, name } });
}

/**
 * With `form` it posts the fields as a browser would, URL-encoded; without it, it is a plain GET.
 * `inject` hands the request to the app directly, so no port is opened.
 */
async function page(url: string, form?: Record<string, string>) {
  const res = await svc.app.inject(
    form
      ? {
          method: 'POST',
          url,
          payload: new URLSearchParams(form).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }
      : { method: 'GET', url },
  );
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

describe('register, verify, sign in', () => {
  it('takes a new member from registration through the mailed link to a session', async () => {
    // Spaces and capitals are deliberate: the mail below must go to the trimmed, lower-case
    // address.
    const created = await register('  Musu@Example.com ');
    expect(created.status).toBe(201);

    // The password is right, so the refusal is 403 with a reason, not the 401 of a failed sign-in.
    const early = await svc.call('login', { body: { email: 'musu@example.com', password: PASSWORD } });
    expect(early.status).toBe(403);
    expect(String(early.json.error)).toMatch(/verify your email/i);

    const [mail] = await svc.outbox();
    expect(mail?.to).toBe('musu@example.com');
    const verified = await page(linkIn(mail!.text, 'verify-email.php'));
    expect(verified.status).toBe(200);
    expect(verified.body).toContain('verified');
    // Opening the link a second time still succeeds, so a double click shows the member no error.
    expect((await page(linkIn(mail!.text, 'verify-email.php'))).status).toBe(200);

    const login = await svc.call('login', { body: { email: 'MUSU@example.com', password: PASSWORD } });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ user: { name: 'Musu Kollie', email: 'musu@example.com' } });
    expect(String(login.json.token).length).toBeGreaterThan(30);

    const me = await svc.call('me', { token: String(login.json.token) });
    expect(me.status).toBe(200);
    // An exact match: any extra field, such as a password hash, would fail it. A new member's
    // profile holds empty strings, not nulls or missing keys.
    expect(me.json).toEqual({
      user: { id: login.json.user.id, name: 'Musu Kollie', email: 'musu@example.com' },
      seller_profile: { display_name: '', bio: '', location: '', whatsapp: '', photo_url: '' },
    });
  });

  it('stores only the digest of a session token', async () => {
    const m = await svc.member();
    const rows = await svc.db.selectFrom('sessions').select('token_hash').execute();
    // On an array `toContain` compares whole elements; on the string below it looks for a
    // substring, so the hash may not even embed the password.
    expect(rows.map((r) => r.token_hash)).not.toContain(m.token);
    const stored = await svc.db.selectFrom('members').select('password_hash').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(m.password);
  });

  // Each row breaks one rule and is otherwise valid, so the expected message can have only one
  // cause. `  M ` has four characters as typed but one once trimmed, and a missing name gets the
  // same message as a short one.
  it.each([
    ['an e-mail without a dot', { email: 'musu@example', password: PASSWORD, name: 'Musu' }, 'Enter a valid email address.'],
    ['an 11-character password', { email: 'a@b.co', password: '12345678901', name: 'Musu' }, 'Use a password with at least 12 characters.'],
    ['a one-letter name after trimming', { email: 'a@b.co', password: PASSWORD, name: '  M ' }, 'Enter your full name to continue.'],
    ['a missing name', { email: 'a@b.co', password: PASSWORD }, 'Enter your full name to continue.'],
  ])('refuses a registration with %s', async (_label, body, error) => {
    const res = await svc.call('register', { body });
    expect(res).toMatchObject({ status: 400, json: { error } });
  });

  it('answers a registered address (in any letter case) as a new one, changes nothing and tells its owner', async () => {
    const first = await register('kofi@example.com');
    const again = await register('Kofi@EXAMPLE.com', 'Kofi Other', 'another long password');
    expect(again.status).toBe(201);
    // Both the status and the body must match, or registering would reveal who has an account.
    expect(again.json).toEqual(first.json);
    // One row with the first name: the second attempt neither added a member nor changed the old
    // one.
    expect(await svc.db.selectFrom('members').select('name').execute()).toEqual([{ name: 'Musu Kollie' }]);

    // The first registration's mail carries the verification link, so the one without it is the
    // warning.
    const warning = (await svc.outbox()).find((m) => !m.text.includes('verify-email.php'));
    expect(warning?.to).toBe('kofi@example.com');
    expect(warning?.text).toContain(
      'Someone tried to create a Quabri account with this address. If it was you, sign in or reset your password.',
    );
    // The warning must carry no token, since a stranger's attempt caused it.
    expect(warning?.text).not.toMatch(/token=/);
  });

  it('gives the same refusal for a wrong password and an unknown e-mail', async () => {
    const m = await svc.member();
    const wrong = await svc.call('login', { body: { email: m.email, password: 'not the password' } });
    const unknown = await svc.call('login', { body: { email: 'nobody@example.com', password: 'not the password' } });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Equal bodies keep the wording from giving away whether the address is registered.
    expect(wrong.json).toEqual(unknown.json);
  });

  it('sends the password as typed, leading space included', async () => {
    // The leading space is part of the password. Without it 15 characters remain, still long
    // enough, so the 401 can only mean that the two differ and nothing was trimmed.
    const m = await svc.member({ password: ' spaced password' });
    const trimmed = await svc.call('login', { body: { email: m.email, password: 'spaced password' } });
    expect(trimmed.status).toBe(401);
  });
});

describe('resend-verification', () => {
  it('answers 200 in every case and mails only an unverified member, within the limit', async () => {
    await register('new@example.com');
    const verified = await svc.member();
    // Counted after both members exist, so only the requests below can change it.
    const before = (await svc.outbox()).length;

    // An unknown address, a verified member and malformed input all get 200, because a different
    // answer would tell them apart.
    for (const email of ['nobody@example.com', verified.email, 'not an address']) {
      expect((await svc.call('resend-verification', { body: { email } })).status).toBe(200);
    }
    expect((await svc.outbox()).length).toBe(before);

    const answers = [];
    // With the mail from registration these would make five. Two are dropped without a sign in the
    // answers, and the upper-case spelling counts towards the same mailbox.
    for (let i = 0; i < 4; i += 1) answers.push((await svc.call('resend-verification', { body: { email: 'NEW@example.com' } })).status);
    expect(answers).toEqual([200, 200, 200, 200]);
    // Registration sent one; the limit allows three per hour in all.
    expect((await svc.outbox()).filter((m) => m.to === 'new@example.com')).toHaveLength(3);
  });
});

describe('sessions', () => {
  it('logout revokes only the token it was sent with', async () => {
    const m = await svc.member();
    // A second session of the same member, which has to outlive the logout of the first.
    const second = await svc.call('login', { body: { email: m.email, password: m.password } });
    const out = await svc.call('logout', { method: 'POST', token: m.token });
    expect(out.status).toBe(200);
    expect((await svc.call('me', { token: m.token })).status).toBe(401);
    expect((await svc.call('me', { token: String(second.json.token) })).status).toBe(200);
  });
});

describe('password reset', () => {
  async function requestReset(email: string) {
    return page('/forgot-password.php', { email });
  }

  it('answers the same whether or not the address has an account', async () => {
    const m = await svc.member();
    const known = await requestReset(m.email);
    const unknown = await requestReset('nobody@example.com');
    expect(known.status).toBe(200);
    // Identical pages also mean that the address typed in is not repeated on them.
    expect(unknown.body).toBe(known.body);
    // Only the outbox shows the difference: the known address gets a mail, the unknown one none.
    expect((await svc.outbox()).map((mail) => mail.to)).toEqual([m.email]);
  });

  it('sets a new password once, ends every session and refuses short passwords', async () => {
    const m = await svc.member();
    await requestReset(m.email);
    // The reset mail is the first in the outbox because `member()` leaves none there.
    const link = linkIn((await svc.outbox())[0]!.text, 'reset-password.php');
    // The link is only a path, so `URL` needs some base to parse it; which one makes no
    // difference.
    const token = new URL(link, 'http://x').searchParams.get('token')!;

    const form = await page(link);
    expect(form.status).toBe(200);
    expect(form.body).toContain('name="password"');
    // The page belongs to a link that can change a password, so no cache may keep it.
    expect(form.headers['cache-control']).toBe('no-store');

    // A refused password must not use up the token: the next request succeeds with the same one.
    const short = await page('/reset-password.php', { token, password: 'short', confirm: 'short' });
    expect(short.status).toBe(400);
    expect(short.body).toContain('at least 12 characters');

    const done = await page('/reset-password.php', { token, password: 'brand new password', confirm: 'brand new password' });
    expect(done.status).toBe(200);
    // The session from before the reset ends too, so whoever held the old password loses access.
    expect((await svc.call('me', { token: m.token })).status).toBe(401);
    expect((await svc.call('login', { body: { email: m.email, password: m.password } })).status).toBe(401);
    expect((await svc.call('login', { body: { email: m.email, password: 'brand new password' } })).status).toBe(200);

    // The token is spent now: neither posting the form nor opening the link works any more.
    const reused = await page('/reset-password.php', { token, password: 'another new password', confirm: 'another new password' });
    expect(reused.status).toBe(400);
    expect((await page(link)).status).toBe(400);
  });

  it('expires a link one hour after it was sent', async () => {
    const m = await svc.member();
    await requestReset(m.email);
    const link = linkIn((await svc.outbox())[0]!.text, 'reset-password.php');
    const row = await svc.db.selectFrom('email_tokens').select(['created_at', 'expires_at']).executeTakeFirstOrThrow();
    // Stored times carry no zone, so `Z` is added to have them read as UTC. The difference is
    // 3,600,000 ms, one hour.
    expect(Date.parse(`${row.expires_at}Z`) - Date.parse(`${row.created_at}Z`)).toBe(3600_000);

    // Moves the expiry one second into the past instead of waiting an hour. Without a `where` it
    // applies to every token in this test's database.
    await svc.db
      .updateTable('email_tokens')
      .set({ expires_at: sqlTime(new Date(Date.now() - 1000)) })
      .execute();
    expect((await page(link)).status).toBe(400);
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    const late = await page('/reset-password.php', { token, password: 'brand new password', confirm: 'brand new password' });
    expect(late.status).toBe(400);
    // The old password still works, so the late attempt changed nothing.
    expect((await svc.call('login', { body: { email: m.email, password: m.password } })).status).toBe(200);
  });
});

describe('operator commands', () => {
  it('verify lets a registered member sign in, and explains mistakes', async () => {
    const lines: string[] = [];
    // `print` collects the output in `lines`, so the messages can be checked without a console.
    const ctx = { db: svc.db, config: svc.config, print: (line: string) => lines.push(line) };
    await register('ops@example.com');
    // The result is an exit code: 0 for success, 1 when a known command cannot do its work (an
    // unknown member or no address), 2 for an unknown command.
    expect(await runAdmin(['verify', 'OPS@example.com'], ctx)).toBe(0);
    // No mailed link was opened, so the sign-in works through the command alone.
    expect((await svc.call('login', { body: { email: 'ops@example.com', password: PASSWORD } })).status).toBe(200);
    expect(await runAdmin(['verify', 'missing@example.com'], ctx)).toBe(1);
    expect(await runAdmin(['verify'], ctx)).toBe(1);
    expect(await runAdmin(['launch-rockets'], ctx)).toBe(2);
    expect(lines.join('\n')).toContain('No member has the e-mail address missing@example.com.');
  });
});
