/*
 * Runs against one test service and one operator, both made before the tests and shared by them.
 * Console calls go through `op`, which sends the operator's token. State that no console action
 * shown here can produce, such as old timestamps, flags and submission entries, is written
 * straight to the database, and the console's answers are then compared with it. The percentile
 * cases call the function directly and need no service. Tests share the database, so an exact
 * count holds only while no other test here adds rows of the same kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlTime } from '../src/db/time.ts';
import { percentile } from '../src/operators/figures.ts';
import { recordUnreviewedPublication } from '../src/selling/checks/index.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { signedInOperator } from './operatorKit.ts';

let svc: TestService;
let operator: TestMember;
let op: Awaited<ReturnType<typeof signedInOperator>>['op'];

beforeAll(async () => {
  svc = await startTestService();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as destructuring into the outer variables.
  ({ operator, op } = await signedInOperator(svc));
});

afterAll(async () => {
  await svc.close();
});

describe("the day's rate in the console", () => {
  it('shows the default until one is set, refuses one out of bounds, and sets the newest as the rate in force', async () => {
    // Must run before a rate is set. The null `set_at` and `set_by` tell a default of 185 apart
    // from a rate somebody entered.
    expect((await op('operator-rate')).json).toEqual({ lrd_per_usd: 185, set_at: null, set_by: null });
    // One number below the bounds, one above them and one word that is no number. Each has to be
    // answered with 400.
    for (const lrd_per_usd of [49, 1001, 'abc']) {
      expect((await op('operator-set-rate', { body: { lrd_per_usd } })).status).toBe(400);
    }
    // The rate is sent as text and comes back as the number 192.5, so the service converts it
    // before answering.
    expect((await op('operator-set-rate', { body: { lrd_per_usd: '192.5' } })).json).toMatchObject({ lrd_per_usd: 192.5 });
    expect((await op('operator-rate')).json).toMatchObject({ lrd_per_usd: 192.5, set_by: `operator #${operator.id} on the console` });
  });
});

describe('the watch list in the console', () => {
  it('adds and removes entries as they fold, refuses repeats and empty words, and audits each change', async () => {
    // Fetches the list anew on each call, so an assertion sees the state left by the change just
    // before it.
    const words = async () => (await op('operator-watch-words')).json.words.map((w) => w.word);
    expect((await op('operator-watch-word-add', { body: { word: 'Western Union' } })).json).toEqual({ ok: true });
    expect(await words()).toContain('Western Union');
    // The first entry differs from the stored "Western Union" in case, spacing and an accent, and
    // still counts as a repeat. Repeats and words without letters or digits share one 409 message
    // that quotes the text as typed, while blank input gets a 400 of its own.
    const refusals: [object, number, string][] = [
      [{ word: 'WESTERN  únion' }, 409, '"WESTERN  únion" has no letters or digits, or is on the watch list already.'],
      [{ word: '!!!' }, 409, '"!!!" has no letters or digits, or is on the watch list already.'],
      [{ word: '   ' }, 400, 'Type a word or phrase.'],
    ];
    for (const [body, status, error] of refusals) {
      expect(await op('operator-watch-word-add', { body })).toMatchObject({ status, json: { error } });
    }
    // Removal folds the word as well: lower case finds the entry stored with capitals. The audit
    // row below keeps the stored spelling, not the one typed here.
    expect((await op('operator-watch-word-remove', { body: { word: 'western union' } })).json).toEqual({ ok: true });
    expect(await words()).not.toContain('Western Union');
    expect(await op('operator-watch-word-remove', { body: { word: 'western union' } })).toMatchObject({
      status: 404,
      json: { error: '"western union" is not on the watch list.' },
    });
    // Selects by subject type alone, which is enough because no other test in this file changes
    // the watch list. The exact comparison also shows that the refused additions and the failed
    // second removal left no row.
    const trail = await svc.db
      .selectFrom('audit_trail')
      .select(['event', 'detail', 'member_id'])
      .where('subject_type', '=', 'watch_word')
      .orderBy('id')
      .execute();
    expect(trail).toEqual([
      { event: 'added', detail: 'Western Union', member_id: operator.id },
      { event: 'removed', detail: 'Western Union', member_id: operator.id },
    ]);
  });
});

describe('ads published without review', () => {
  it('lists them oldest first and takes one off once seen', async () => {
    const seller = await svc.member();
    const [first, second] = [await phoneAd(svc.db, seller.id, { title: 'Tecno Pop 7' }), await phoneAd(svc.db, seller.id)];
    await recordUnreviewedPublication(svc.db, first, seller.id);
    await recordUnreviewedPublication(svc.db, second, seller.id);
    // Backdates the ad that was recorded last. The expected order of second before first can then
    // come from `published_at` alone, not from ids or the order of insertion.
    await svc.db
      .updateTable('unreviewed_publications')
      .set({ published_at: '2020-01-01 00:00:00' })
      .where('listing_id', '=', second)
      .execute();
    const listed = async () => (await op('operator-published-unreviewed')).json.ads;
    expect((await listed()).map((a) => a.listing_id)).toEqual([second, first]);
    expect((await listed())[1]).toEqual({
      listing_id: first,
      seller_id: seller.id,
      title: 'Tecno Pop 7',
      status: 'active',
      published_at: expect.any(String),
    });
    expect((await op('operator-published-seen', { body: { listing_id: second } })).json).toEqual({ ok: true });
    expect((await listed()).map((a) => a.listing_id)).toEqual([first]);
    // Marking the same ad twice is an error rather than a silent success, so an operator learns
    // that it was already taken off.
    expect(await op('operator-published-seen', { body: { listing_id: second } })).toMatchObject({
      status: 404,
      json: { error: `Ad #${second} is not on the list of ads published without review.` },
    });
  });
});

describe('the figures', () => {
  // Nearest rank takes the value at position ceil(share × count) in sorted order, without
  // interpolating. For 10 values at 0.9 that is position 9; for 3 values, 2.7 rounds up to
  // position 3, giving 30. An empty list has no percentile and gives null.
  it.each([
    [[], 0.5, null],
    [[7], 0.9, 7],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.5, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.9, 9],
    [[10, 20, 30], 0.9, 30],
  ])('takes the nearest-rank percentile of %j at %d', (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });

  it('times submission to decision, counts decisions per operator and tells how often a flagged ad was rejected', async () => {
    const seller = await svc.member();
    const waits = [600, 1800, 3600];
    const ads = [];
    for (const wait of waits) {
      const id = await phoneAd(svc.db, seller.id, { status: 'pending' });
      // The wait is measured from this entry's `created_at`, so setting it 600, 1800 or 3600
      // seconds back fakes an ad submitted that long ago without the test having to wait.
      await svc.db
        .insertInto('listing_audit')
        .values({
          listing_id: id,
          actor: 'member',
          member_id: seller.id,
          event: 'created',
          from_status: '',
          to_status: 'pending',
          reason: '',
          created_at: sqlTime(new Date(Date.now() - wait * 1000)),
        })
        .execute();
      ads.push(id);
    }
    await svc.db
      .insertInto('ad_flags')
      .values({ listing_id: ads[0]!, code: 'phone_in_text', text: 'Phone number in text', evidence: '{}', created_at: sqlTime() })
      .execute();
    const before = (await op('operator-figures')).json;
    expect(before).toMatchObject({ pending: 3, oldest_wait_seconds: expect.any(Number) });
    expect(before.oldest_wait_seconds).toBeGreaterThanOrEqual(0);

    // Rejects the one flagged ad and approves the other two, so the check below has flagged 1 of 3
    // ads and was borne out in 1 of 1 decisions.
    await op('operator-decide', { body: { id: ads[0]!, decision: 'reject', reason_code: 'contact' } });
    for (const id of ads.slice(1)) await op('operator-decide', { body: { id, decision: 'approve' } });
    const figures = (await op('operator-figures')).json;
    expect(figures).toMatchObject({ pending: 0, oldest_wait_seconds: null, open_reports: 0, pending_appeals: 0 });
    expect(figures.decisions_today).toEqual([{ operator_id: operator.id, name: operator.name, decisions: 3 }]);
    for (const wait of [figures.wait_today, figures.wait_7_days]) {
      expect(wait.decisions).toBe(3);
      // A precision of -1 allows a difference of less than 5 seconds, room for the time the test
      // itself takes. With three waits the median is position ceil(1.5) = 2, or 1800, and the 90th
      // percentile is position 3, or 3600.
      expect(wait.median_seconds).toBeCloseTo(1800, -1);
      expect(wait.p90_seconds).toBeCloseTo(3600, -1);
    }
    expect(figures.submitted_per_day).toHaveLength(30);
    // The series ends with today, named by its UTC date because `toISOString` gives UTC.
    expect(figures.submitted_per_day.at(-1)).toEqual({ day: new Date().toISOString().slice(0, 10), ads: 3 });
    expect(figures.ads_submitted).toBe(3);
    expect(figures.checks).toEqual([
      {
        code: 'phone_in_text',
        text: 'Phone number in text',
        flagged: 1,
        flagged_share: 1 / 3,
        decided: 1,
        rejected: 1,
        rejected_share: 1,
      },
    ]);
  });
});
