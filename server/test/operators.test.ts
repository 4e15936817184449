/*
 * Tests who may enter the operator console and what an operator does there with waiting ads,
 * reports and appeals. Ads, reports and appeals are made through the app's own calls with a
 * member's token, console actions carry a separate token in their own header, and roles are given
 * and taken by admin commands run in the same process. The setup has to look up category and place
 * ids before an ad can be posted, and to grant the role before signing in. All tests share one
 * database and one queue, so they search for their own ads and members instead of expecting the
 * lists to hold nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { sqlTime } from '../src/db/time.ts';
import { adChanges } from '../src/selling/queue.ts';
import { startTestService, type CallOptions, type TestMember, type TestService } from './harness.ts';

let svc: TestService;
/**
 * Holds two credentials: `token` from the app and `console` from the operator sign-in. They are
 * not interchangeable, as the access tests show.
 */
let operator: TestMember & { console: string };
/**
 * The zeros are placeholders until `beforeAll` fills them in, so `post` must not be called before
 * then.
 */
const ids = { phones: 0, montserrado: 0, monrovia: 0 };

/**
 * Runs an admin command against the service's own database and config, so its effects are visible
 * to the next call. Printed lines are collected and joined with newlines for comparison.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/**
 * Returns the whole response and asserts nothing, because some tests expect the sign-in to be
 * refused.
 */
async function signInConsole(who: TestMember) {
  return svc.call('operator-sign-in', { body: { email: who.email, password: who.password } });
}

/** A console call: the console token goes in its own header. */
function asOperator<const A extends string, const O extends CallOptions = { method?: 'GET' }>(
  action: A,
  token: string | null,
  options?: O,
) {
  // A null token leaves the header out altogether, which is how a signed-out caller looks. Headers
  // given in `options` come last and win over the token.
  const headers = { ...(token === null ? {} : { 'x-operator-token': token }), ...options?.headers };
  // The merged headers must follow the spread, or `options.headers` would replace them and drop
  // the console token. An app `token` in `options` still passes through, which the access test
  // uses to call as a plain member.
  return svc.call<A, O>(action, { ...options, headers } as O);
}

/**
 * Submits an ad the way a seller does, which leaves it waiting for review. Everything but the
 * title is fixed, and the edit test relies on that: it repeats these values to change just the
 * title and price.
 */
async function post(who: TestMember, title: string): Promise<number> {
  const res = await svc.call('create-listing', {
    token: who.token,
    body: {
      category_id: ids.phones,
      title,
      description: 'Clean phone, 128 GB, with charger and box.',
      price: '150',
      currency: 'USD',
      condition_label: 'Used',
      specs: { Brand: 'Tecno' },
      county_id: ids.montserrado,
      town_id: ids.monrovia,
      area_id: null,
    },
  });
  expect(res.status, res.body).toBe(201);
  return res.json.id;
}

beforeAll(async () => {
  svc = await startTestService();
  // Finds the category by name, as the ids are given out by the database. If it is missing,
  // reading `id` throws and the whole file stops here.
  ids.phones = (await svc.call('categories')).json.categories.find((c) => c.name === 'Mobile Phones')!.id;
  const counties = (await svc.call('locations')).json.locations;
  ids.montserrado = counties.find((l) => l.name === 'Montserrado')!.id;
  // Towns are listed per county, so the county's id has to be known before this call.
  ids.monrovia = (await svc.call('locations', { query: { parent_id: ids.montserrado } })).json.locations.find(
    (l) => l.name === 'Monrovia',
  )!.id;
  const member = await svc.member({ name: 'Olu Operator' });
  // The role has to come first: signing in to the console without it is answered with 403.
  expect(await admin('grant-operator', member.email)).toEqual({ code: 0, out: `${member.email} is an operator now.` });
  const signedIn = await signInConsole(member);
  expect(signedIn.status, signedIn.body).toBe(200);
  operator = { ...member, console: signedIn.json.token };
});

afterAll(async () => {
  await svc.close();
});

/**
 * Sent with 403 when the caller is a known member who lacks the role. The other answer goes with
 * 401, when there is no valid console session.
 */
const NOT_AN_OPERATOR = { error: 'This account cannot use the operator console.' };
const SIGN_IN = { error: 'Please sign in to the operator console.' };

describe('who may use the console', () => {
  // Every operator action, with a request that would pass for an operator.
  const actions: [string, CallOptions][] = [
    ['operator-me', {}],
    ['operator-queue', {}],
    ['operator-queue-ad', { query: { id: 1 } }],
    ['operator-decide', { body: { id: 1, decision: 'approve' } }],
    ['operator-seller', { query: { id: 1 } }],
    ['operator-approve-seller', { body: { seller_id: 1, ids: [1] } }],
    ['operator-reports', {}],
    ['operator-resolve-report', { body: { target_type: 'listing', target_id: 1, outcome: 'no_action' } }],
    ['operator-appeals', {}],
    ['operator-decide-appeal', { body: { id: 1, decision: 'upheld' } }],
    ['operator-issue-notice', { body: { member_id: 1, action: 'warning', reason: 'Be kind.' } }],
    ['operator-revoke-notice', { body: { id: 1 } }],
    ['operator-search', { query: { q: 'ama' } }],
    ['operator-member', { query: { id: 1 } }],
    ['operator-end-sessions', { body: { member_id: 1 } }],
    ['operator-set-verified', { body: { member_id: 1, verified: true } }],
    ['operator-watch-words', {}],
    ['operator-watch-word-add', { body: { word: 'scam' } }],
    ['operator-watch-word-remove', { body: { word: 'scam' } }],
    ['operator-published-unreviewed', {}],
    ['operator-published-seen', { body: { listing_id: 1 } }],
    ['operator-figures', {}],
    ['operator-rate', {}],
    ['operator-set-rate', { body: { lrd_per_usd: 190 } }],
    ['operator-sign-out', { body: {} }],
  ];

  // The ids in the requests need not exist. The caller must be turned away before anything is
  // looked up, since a 404 or a validation message would already tell an outsider something.
  it('refuses a member, a signed-out caller and an expired console session on every operator action, telling nothing else', async () => {
    const member = await svc.member();
    const expired = await svc.member();
    await admin('grant-operator', expired.email);
    // The token is taken while the session is fresh. The update below then ages the session behind
    // it.
    const stale = (await signInConsole(expired)).json.token as string;
    // Moves the last use back by 12 hours and one minute, so that the session counts as expired
    // through lack of use without any waiting.
    await svc.db
      .updateTable('operator_sessions')
      .set({ last_used_at: sqlTime(new Date(Date.now() - 12 * 3600_000 - 60_000)) })
      .where('member_id', '=', expired.id)
      .execute();
    const callers: [string, (action: string, options: CallOptions) => ReturnType<typeof asOperator>, number, object][] = [
      // The app's own session, sent as the app sends it, and as a console token.
      ['member (app session)', (action, options) => asOperator(action, null, { ...options, token: member.token }), 403, NOT_AN_OPERATOR],
      ['member (app token as console token)', (action, options) => asOperator(action, member.token, options), 401, SIGN_IN],
      ['signed out', (action, options) => asOperator(action, null, options), 401, SIGN_IN],
      ['expired console session', (action, options) => asOperator(action, stale, options), 401, SIGN_IN],
    ];
    // Tries each action with each of the four callers. A new console action needs its own row in
    // `actions`, since the loop covers nothing that is not listed there.
    for (const [action, options] of actions) {
      for (const [who, send, status, answer] of callers) {
        const res = await send(action, options);
        // The whole body is compared exactly, so an extra field in a refusal fails the test. The
        // action and the caller are included to identify the failing pair.
        expect({ action, who, status: res.status, json: res.json }).toEqual({ action, who, status, json: answer });
      }
    }
  });

  it('signs in only members with the role, keeps the console session apart from the app and ends it on sign-out', async () => {
    const member = await svc.member();
    // The password is right here and the role is missing, hence 403. The next line has the role
    // but the wrong password, hence 401.
    expect(await signInConsole(member)).toMatchObject({ status: 403, json: NOT_AN_OPERATOR });
    expect((await svc.call('operator-sign-in', { body: { email: operator.email, password: 'wrong password!' } })).status).toBe(401);

    // Opens a second session for the shared operator, so that signing out below does not end
    // `operator.console`, which the later tests depend on.
    const token = (await signInConsole(operator)).json.token as string;
    // A console token opens nothing of the app.
    expect((await svc.call('my-listings', { token })).status).toBe(401);
    expect((await asOperator('operator-me', token)).json).toMatchObject({ operator: { id: operator.id, email: operator.email } });
    expect((await asOperator('operator-sign-out', token, { body: {} })).status).toBe(200);
    // The token itself must stop working on the server; it is not enough for the page to forget
    // it.
    expect(await asOperator('operator-me', token)).toMatchObject({ status: 401, json: SIGN_IN });
    // Other sessions of the same operator stay.
    expect((await asOperator('operator-me', operator.console)).status).toBe(200);
  });

  it("is served under the web client's security policy, its script a file of its own", async () => {
    const page = await svc.app.inject({ url: '/operator' });
    // An ordinary page of the web client, fetched for its policy header. Comparing the two headers
    // keeps the console from drifting to a looser policy of its own.
    const other = await svc.app.inject({ url: '/forgot-password.php' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(other.headers['content-security-policy']);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="/operator/console.js" defer></script>');
    // An inline script would be blocked under `script-src 'self'`, so the page must load its code
    // from a separate file.
    expect(page.body).not.toMatch(/<script>/);
    const script = await svc.app.inject({ url: '/operator/console.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it('audits role changes; revoking the role ends its console sessions at once', async () => {
    const member = await svc.member();
    // Posted so that the trail also holds an entry about an ad, which is looked for at the end of
    // this test.
    const ad = await post(member, 'Tecno Camon 20');
    expect((await admin('grant-operator', member.email)).out).toBe(`${member.email} is an operator now.`);
    // Granting twice succeeds but changes nothing. The trail below has a single grant, so the
    // repeat is not audited.
    expect((await admin('grant-operator', member.email)).out).toBe(`${member.email} was already an operator.`);
    const token = (await signInConsole(member)).json.token as string;
    expect((await admin('revoke-operator', member.email)).out).toBe(`${member.email} is no longer an operator.`);
    // The answer is 401 and not 403, because the session is gone along with the role. Signing in
    // again then fails with 403.
    expect((await asOperator('operator-queue', token)).status).toBe(401);
    expect(await signInConsole(member)).toMatchObject({ status: 403, json: NOT_AN_OPERATOR });
    expect((await admin('revoke-operator', 'nobody@example.com')).code).toBe(1);
    const trail = await svc.db.selectFrom('audit_trail').selectAll().where('subject_id', '=', member.id).orderBy('id').execute();
    // The actor is "operator" for both rows, although the changes came from the command line.
    expect(trail.map((t) => [t.subject_type, t.event, t.actor])).toEqual([
      ['member', 'operator_granted', 'operator'],
      ['member', 'operator_revoked', 'operator'],
    ]);
    // One trail: the role changes beside the ads' history, newest first.
    const lines = (await admin('audit-trail', '--limit', '500')).out.split('\n');
    // The two spaces on each side pick out the subject column. They keep a longer number that
    // starts with the same digits from matching, and also the ad's line, where "by member" has a
    // single space before it.
    const mine = lines.filter((l) => l.includes(`  member #${member.id}  `));
    // The command prints newest first, so the order is the reverse of the query above, which sorts
    // by ascending id.
    expect(mine).toEqual([
      expect.stringContaining('operator_revoked by operator'),
      expect.stringContaining('operator_granted by operator'),
    ]);
    expect(lines).toContainEqual(expect.stringContaining(`listing #${ad}  created by member #${member.id}`));
  });
});

describe('the moderation queue', () => {
  // `operator.console` has to be read inside the function. The body of `describe` runs while tests
  // are being collected, before `beforeAll` has assigned `operator`, so taking the token out here
  // would throw.
  const op = <const A extends string, const O extends CallOptions = { method?: 'GET' }>(action: A, options?: O) =>
    asOperator<A, O>(action, operator.console, options);

  it('lists waiting ads oldest first, shows one with its seller, and records who decided; the seller is told the reason', async () => {
    const seller = await svc.member({ name: 'Sia Seller' });
    const first = await post(seller, 'Tecno Spark 10');
    const second = await post(seller, 'Itel A70 phone');
    // Moves the first ad far into the past so that it heads the queue whatever other tests left
    // waiting. The queue's age goes by `updated_at`, as the `oldest_at` expected below shows.
    await svc.db.updateTable('listings').set({ updated_at: '2020-01-01 00:00:00' }).where('id', '=', first).execute();

    const head = await op('operator-queue');
    // Compares the head alone, and the next line asks merely that the second ad is present,
    // because ads from other tests can be waiting as well.
    expect(head.json.ids.slice(0, 1)).toEqual([first]);
    expect(head.json.ids).toContain(second);
    expect(head.json).toMatchObject({ oldest_at: '2020-01-01 00:00:00' });
    expect(head.json.oldest_wait_seconds).toBeGreaterThan(3600 * 24 * 365);

    const record = await op('operator-queue-ad', { query: { id: first } });
    expect(record.json.ad).toMatchObject({
      id: first,
      edit: false,
      title: 'Tecno Spark 10',
      category: 'Phones & Tablets › Mobile Phones',
      specs: { Brand: 'Tecno' },
      condition: 'Used',
      flags: [],
      seller: { id: seller.id, name: 'Sia Seller', approved_before: 0, rejected_before: 0, open_reports: 0, verified: false },
    });

    expect((await op('operator-decide', { body: { id: first, decision: 'approve' } })).json).toEqual({ ok: true, edit: false });
    // Rejecting without a reason fails and must leave the ad waiting, as the next call rejects the
    // same ad successfully.
    expect(await op('operator-decide', { body: { id: second, decision: 'reject' } })).toMatchObject({
      status: 400,
      json: { error: 'Choose a reason, or write one for the seller.' },
    });
    // The code stands for a fixed sentence and the note is added after it. The seller reads
    // "Photos do not show the item." followed by "Show the phone itself."
    const rejected = await op('operator-decide', {
      body: { id: second, decision: 'reject', reason_code: 'photos', note: 'Show the phone itself.' },
    });
    expect(rejected.status, rejected.body).toBe(200);
    // A decided ad is no longer part of the queue, so asking for it there gives 404 although the
    // listing still exists.
    expect(await op('operator-queue-ad', { query: { id: second } })).toMatchObject({ status: 404 });

    // Filtering on the operator as actor leaves out the entries from the seller's own submission.
    // The member id in these rows is that of the operator who decided, not of the seller.
    const history = await svc.db
      .selectFrom('listing_audit')
      .select(['listing_id', 'event', 'actor', 'member_id', 'reason'])
      .where('listing_id', 'in', [first, second])
      .where('actor', '=', 'operator')
      .orderBy('id')
      .execute();
    expect(history).toEqual([
      { listing_id: first, event: 'approved', actor: 'operator', member_id: operator.id, reason: '' },
      {
        listing_id: second,
        event: 'rejected',
        actor: 'operator',
        member_id: operator.id,
        reason: 'Photos do not show the item. Show the phone itself.',
      },
    ]);
    const told = (await svc.call('notifications', { token: seller.token })).json.notifications;
    // The rejection was the last decision, so it is the newest notification and comes first, ahead
    // of the approval of the other ad.
    expect(told[0]).toMatchObject({
      type: 'listing_rejected',
      message: '“Itel A70 phone” was not approved. Reason: Photos do not show the item. Show the phone itself.',
    });
    expect((await admin('ad-history', String(second))).out).toContain(
      `rejected (pending → rejected) by operator #${operator.id} <${operator.email}>`,
    );
    // Both counts were 0 when the ad was opened above; one approval and one rejection bring each
    // to 1.
    const facts = (await op('operator-seller', { query: { id: seller.id } })).json.seller;
    expect(facts).toMatchObject({ approved_before: 1, rejected_before: 1 });
  });

  it('shows what an edit changed since the approved version', async () => {
    const seller = await svc.member();
    const id = await post(seller, 'Tecno Spark 10');
    // Approval is what creates the version to compare with. Without it, the edit below would not
    // be one made to an approved ad.
    await op('operator-decide', { body: { id, decision: 'approve' } });
    const edited = await svc.call('my-listing-detail', { token: seller.token, query: { id } });
    // The description is taken from the stored ad and sent back unchanged, so that it cannot show
    // up as a difference.
    const { listing } = edited.json;
    const res = await svc.call('edit-listing', {
      token: seller.token,
      body: {
        id,
        category_id: ids.phones,
        title: 'Tecno Spark 20 Pro',
        description: listing.description,
        price: '120',
        currency: 'USD',
        condition_label: 'Used',
        specs: { Brand: 'Tecno' },
        county_id: ids.montserrado,
        town_id: ids.monrovia,
        area_id: null,
      },
    });
    expect(res.status, res.body).toBe(200);
    const record = (await op('operator-queue-ad', { query: { id } })).json.ad;
    expect(record).toMatchObject({ edit: true, title: 'Tecno Spark 20 Pro' });
    // Exactly two changes are expected. The fields that were sent again with the same values must
    // not be listed.
    expect(record.changes).toEqual([
      { field: 'Title', before: 'Tecno Spark 10', after: 'Tecno Spark 20 Pro' },
      { field: 'Price', before: '150', after: '120' },
    ]);
    // The flag tells that this decision was about an edit; it was false when a new ad was approved
    // in the test before.
    expect((await op('operator-decide', { body: { id, decision: 'approve' } })).json).toEqual({ ok: true, edit: true });
  });

  // The numbers are photo ids. Going from [1, 2] to [1, 3], id 3 is new and id 2 is gone, so one
  // was added and one removed. The same ids in another order count as a reordering. These cases
  // call `adChanges` directly, without the service.
  it.each([
    ['a photo added', [1, 2], [1, 2, 3], '3 photos (1 added)'],
    ['a photo swapped for another', [1, 2], [1, 3], '2 photos (1 added, 1 removed)'],
    ['the same photos reordered', [1, 2], [2, 1], '2 photos (reordered)'],
  ])("tells of an edit's photos: %s", (_case, before, after, text) => {
    const ad = {
      title: 'Tecno Spark 10',
      description: 'Clean phone, 128 GB, with charger and box.',
      price: '150',
      currency: 'USD' as const,
      price_label: 'Fixed price' as const,
      condition_label: 'Used' as const,
      listing_type: 'goods' as const,
      delivery_option: 'Pickup only' as const,
      category: 'Phones',
      specs: { Brand: 'Tecno' },
      place: 'Monrovia',
      negotiable: false,
    };
    // The same ad is passed as old and new, so the photos are the sole difference. The earlier
    // side shows a plain count, and the notes on what changed go to the later side.
    expect(adChanges(ad, ad, before, after)).toEqual([{ field: 'Photos', before: `${before.length} photos`, after: text }]);
    // Now the photo lists are equal and no photo row may appear. Specs are compared under one
    // "Details" field, written as "Brand: Tecno".
    expect(adChanges(ad, { ...ad, specs: { Brand: 'Itel' } }, before, before)).toEqual([
      { field: 'Details', before: 'Brand: Tecno', after: 'Brand: Itel' },
    ]);
  });

  it("approves a seller's waiting ads at once, only those the operator confirmed and only that seller's", async () => {
    const seller = await svc.member();
    const other = await svc.member();
    // The array's elements are awaited one after the other, so the ids are in posting order, the
    // order in which the waiting list is expected.
    const mine = [await post(seller, 'Samsung A14 phone'), await post(seller, 'Nokia 105 phone')];
    const theirs = await post(other, 'Infinix Hot 30');
    const view = (await op('operator-seller', { query: { id: seller.id } })).json;
    expect(view.waiting.map((a) => a.id)).toEqual(mine);
    // Slips another seller's ad into the request, as the ids come from the client and cannot be
    // assumed to belong to `seller_id`.
    const res = await op('operator-approve-seller', { body: { seller_id: seller.id, ids: [...mine, theirs] } });
    // One bad id does not fail the batch: the seller's own two ads are approved and the third is
    // returned with its reason.
    expect(res.json).toEqual({ approved: mine, refused: [{ id: theirs, error: `Ad #${theirs} is not waiting among this seller's ads.` }] });
    expect((await op('operator-seller', { query: { id: seller.id } })).json.waiting).toEqual([]);
    // The other seller's ad can still be opened in the queue, so the refusal left it undecided.
    expect((await op('operator-queue-ad', { query: { id: theirs } })).status).toBe(200);
  });
});

describe('reports and appeals', () => {
  const op = <const A extends string, const O extends CallOptions = { method?: 'GET' }>(action: A, options?: O) =>
    asOperator<A, O>(action, operator.console, options);

  // Posts an ad and approves it at once, so that reports are made on an ad that is in the feed.
  async function liveAd(seller: TestMember, title: string): Promise<number> {
    const id = await post(seller, title);
    expect((await op('operator-decide', { body: { id, decision: 'approve' } })).status).toBe(200);
    return id;
  }

  // Returns the report's id for later comparison. The status is checked here, so a report that was
  // not accepted fails at its source.
  async function report(who: TestMember, target_type: 'listing' | 'seller', target_id: number, reason = 'scam') {
    const res = await svc.call('submit-report', { token: who.token, body: { target_type, target_id, reason, details: '' } });
    expect(res.status, res.body).toBe(201);
    return res.json.report_id as number;
  }

  const latestNotification = async (who: TestMember) => (await svc.call('notifications', { token: who.token })).json.notifications[0];

  it('groups open reports by target, resolves them together and tells each reporter the outcome', async () => {
    const seller = await svc.member({ name: 'Kofi Seller' });
    const [first, second, third] = [await svc.member({ name: 'Ama' }), await svc.member(), await svc.member()];
    const ad = await liveAd(seller, 'Tecno Pova 5');
    // Reports are filed one at a time, so their ids rise in this order and the grouped list can be
    // compared with it.
    const onAd = [await report(first, 'listing', ad), await report(second, 'listing', ad, 'misleading')];
    const onSeller = await report(third, 'seller', seller.id, 'harassment');

    const { targets } = (await op('operator-reports')).json;
    // Looks for its own target among the open ones. The type must match too, since an ad and a
    // seller can have the same number.
    const adTarget = targets.find((t) => t.target_type === 'listing' && t.target_id === ad);
    expect(adTarget).toMatchObject({
      ad: { id: ad, title: 'Tecno Pova 5', status: 'active', seller_id: seller.id, seller_name: 'Kofi Seller', photos: [] },
      seller: null,
    });
    expect(adTarget!.reports.map((r) => [r.id, r.reason, r.reporter.name])).toEqual([
      [onAd[0], 'scam', 'Ama'],
      [onAd[1], 'misleading', second.name],
    ]);
    const sellerTarget = targets.find((t) => t.target_type === 'seller' && t.target_id === seller.id);
    // Three open reports count against the seller: two on the ad and one on the seller directly.
    // The group itself lists just the last of these, because the ad's reports form a target of
    // their own.
    expect(sellerTarget).toMatchObject({ ad: null, seller: { id: seller.id, name: 'Kofi Seller', open_reports: 3 } });
    expect(sellerTarget!.reports.map((r) => r.id)).toEqual([onSeller]);

    const removeAd = { target_type: 'listing', target_id: ad, outcome: 'removed' } as const;
    // A removal sends the seller a notice, so it needs a reason. The refusal must leave the
    // reports open, or the next call would have nothing to resolve.
    expect(await op('operator-resolve-report', { body: removeAd })).toMatchObject({
      status: 400,
      json: { error: 'Write the reason the member will read.' },
    });
    const removed = await op('operator-resolve-report', { body: { ...removeAd, reason: 'Sold as new but used.' } });
    expect(removed.status, removed.body).toBe(200);
    // One decision closes both reports on the ad but issues a single notice, so the seller is not
    // told twice about the same removal.
    expect(removed.json.resolved).toEqual(onAd);
    expect(removed.json.notices).toHaveLength(1);
    // Taken down as a listing removal: out of the feed, the seller told and able to appeal.
    const listing = await svc.db.selectFrom('listings').select('status').where('id', '=', ad).executeTakeFirstOrThrow();
    expect(listing.status).toBe('rejected');
    expect(await latestNotification(seller)).toMatchObject({ type: 'notice_issued', title: 'Your ad was removed' });
    // Both reporters hear the outcome, in words that do not repeat the reason written for the
    // seller.
    for (const reporter of [first, second]) {
      expect(await latestNotification(reporter)).toMatchObject({ type: 'report_resolved', message: 'We removed the ad you reported' });
    }
    // A second operator on the same target finds nothing left to do; a removed ad cannot be removed again.
    expect(await op('operator-resolve-report', { body: { ...removeAd, outcome: 'no_action' } })).toMatchObject({
      status: 409,
      json: { error: `There are no open reports on the ad #${ad}.` },
    });
    expect((await op('operator-resolve-report', { body: { ...removeAd, reason: 'Again.' } })).status).toBe(409);

    // The outcome and the notice are separate choices: the report is closed with no action while
    // the seller is still warned. The reason goes with the warning, and the reporter is told that
    // nothing was found.
    const kept = await op('operator-resolve-report', {
      body: { target_type: 'seller', target_id: seller.id, outcome: 'no_action', notice: 'warning', reason: 'Be polite to buyers.' },
    });
    expect(kept.status, kept.body).toBe(200);
    expect(await latestNotification(third)).toMatchObject({
      message: 'We looked at the seller you reported and found nothing against our rules',
    });
    const notices = await svc.db
      .selectFrom('enforcements')
      .select(['action', 'listing_id'])
      .where('member_id', '=', seller.id)
      .orderBy('id')
      .execute();
    // The exact list shows that the two refused attempts to resolve the ad again issued no further
    // notice. A warning names no ad, so its `listing_id` is null.
    expect(notices).toEqual([
      { action: 'listing_removal', listing_id: ad },
      { action: 'warning', listing_id: null },
    ]);
    const trail = await svc.db
      .selectFrom('audit_trail')
      .select(['subject_type', 'subject_id', 'event', 'member_id'])
      .where('subject_type', '=', 'report')
      .where('subject_id', 'in', [...onAd, onSeller])
      .orderBy('id')
      .execute();
    // The trail has a row for each report, not one per target, so two of the rows come from a
    // single decision.
    expect(trail).toEqual([
      { subject_type: 'report', subject_id: onAd[0], event: 'resolved_removed', member_id: operator.id },
      { subject_type: 'report', subject_id: onAd[1], event: 'resolved_removed', member_id: operator.id },
      { subject_type: 'report', subject_id: onSeller, event: 'resolved_no_action', member_id: operator.id },
    ]);
    // Narrowed to this test's ad and seller, because other open reports would not concern it.
    expect((await op('operator-reports')).json.targets.filter((t) => [ad, seller.id].includes(t.target_id))).toEqual([]);
  });

  // The first case is a well-formed request for an ad that does not exist, hence 404. The other
  // two are faulty in themselves, by an outcome outside the two choices or a notice with no
  // reason, and get 400.
  it.each([
    ['a missing ad', { target_type: 'listing', target_id: 999_999, outcome: 'no_action' }, 404, 'There is no ad #999999.'],
    [
      'an unknown outcome',
      { target_type: 'listing', target_id: 1, outcome: 'banned' },
      400,
      'Choose the outcome "removed" or "no_action".',
    ],
    [
      'a notice without a reason',
      { target_type: 'seller', target_id: 1, outcome: 'no_action', notice: 'warning' },
      400,
      'Write the reason the member will read.',
    ],
  ])('refuses to resolve %s', async (_case, body, status, error) => {
    expect(await op('operator-resolve-report', { body })).toMatchObject({ status, json: { error } });
  });

  it('lists appeals with the notice and the explanation, and decides them once', async () => {
    const member = await svc.member({ name: 'Musu Member' });
    // The notice is issued by admin command this time, so the console also has to list and decide
    // appeals against notices that were not issued there.
    expect((await admin('notice', member.email, 'warning', 'Spam in chats.')).code).toBe(0);
    // The member is new and has this one notice, so the first row found is the right one.
    const noticeId = (await svc.db.selectFrom('enforcements').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow()).id;
    const explanation = 'I only answered buyers who wrote to me first.';
    const appealed = await svc.call('submit-enforcement-appeal', {
      token: member.token,
      body: { enforcement_id: noticeId, reason: explanation },
    });
    expect(appealed.status, appealed.body).toBe(201);

    const listed = (await op('operator-appeals')).json.appeals.find((a) => a.member.id === member.id);
    expect(listed).toMatchObject({
      explanation,
      member: { name: 'Musu Member', email: member.email },
      notice: { id: noticeId, action: 'warning', reason: 'Spam in chats.', listing_id: null },
    });
    // Overturning the appeal also revokes the notice, which the answer reports and the
    // `revoked_at` value read below confirms.
    const decided = await op('operator-decide-appeal', { body: { id: listed!.id, decision: 'overturned' } });
    expect(decided.json).toEqual({ ok: true, notice_revoked: true });
    const notice = await svc.db.selectFrom('enforcements').select('revoked_at').where('id', '=', noticeId).executeTakeFirstOrThrow();
    expect(notice.revoked_at).not.toBeNull();
    expect(await latestNotification(member)).toMatchObject({ type: 'appeal_decided' });
    // Tries the opposite decision on the same appeal. It is no longer waiting, so the answer is
    // 404 and the first decision stands.
    expect(await op('operator-decide-appeal', { body: { id: listed!.id, decision: 'upheld' } })).toMatchObject({
      status: 404,
      json: { error: `There is no appeal #${listed!.id} waiting for a decision.` },
    });
    const trail = await svc.db
      .selectFrom('audit_trail')
      .select(['event', 'member_id'])
      .where('subject_type', '=', 'appeal')
      .where('subject_id', '=', listed!.id)
      .execute();
    // One row, although two decisions were attempted: the refused one is not audited.
    expect(trail).toEqual([{ event: 'overturned', member_id: operator.id }]);
  });
});
