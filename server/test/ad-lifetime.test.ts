/*
 * Follows an ad from approval through the question, the reminder and the expiry to its renewal,
 * then covers the news sent to savers and the schema step that introduced lifetimes. Time is never
 * waited for: the lifecycle command takes a later moment through --now, while API calls keep using
 * the real clock. A pass works on every live ad in the shared database, so most checks pick out
 * one ad by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../src/accounts/store.ts';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { sqlTime } from '../src/db/time.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import { runLifecycle } from '../src/selling/lifecycle/index.ts';
import { standaloneNotifyDeps } from '../src/notifications/notify.ts';
import { decideAd } from '../src/selling/moderation.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

let svc: TestService;
const ids = { phones: 0, montserrado: 0 };
const dayMs = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  svc = await startTestService();
  const categories = (await svc.call('categories')).json.categories;
  ids.phones = categories.find((c) => c.name === 'Mobile Phones')!.id;
  ids.montserrado = (await svc.call('locations')).json.locations.find((l) => l.name === 'Montserrado')!.id;
});

afterAll(async () => {
  await svc.close();
});

function adBody(overrides: Record<string, unknown> = {}) {
  return {
    category_id: ids.phones,
    title: 'Itel A70',
    description: 'Good battery, with charger.',
    price: '100',
    county_id: ids.montserrado,
    ...overrides,
  };
}

async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  // The lifecycle tests read the printed counts from this output, so a change in the command's
  // wording shows up in their patterns.
  return { code, out: lines.join('\n') };
}

/** An ad posted by `seller` and approved by an operator now. */
async function approvedAd(seller: TestMember, overrides: Record<string, unknown> = {}): Promise<number> {
  const made = await svc.call('create-listing', { token: seller.token, body: adBody(overrides) });
  expect(made.status, made.body).toBe(201);
  // Goes through the operator's command, so the seller also gets the approval notice that the
  // lifecycle test expects to find.
  expect((await admin('approve', String(made.json.id))).code).toBe(0);
  return made.json.id;
}

/** The lifecycle run once as if `days` after now; the counts it printed. */
async function lifecycleAfter(days: number): Promise<string> {
  // Only this one run sees the shifted time. Passes within a test should go forward, as they would
  // in real use, because what a pass has set or sent stays in the database.
  const run = await admin('lifecycle', '--now', new Date(Date.now() + days * dayMs).toISOString());
  expect(run.code, run.out).toBe(0);
  return run.out;
}

async function notificationsOf(who: TestMember, listingId: number) {
  // Notices may still be on their way after a command or call has returned, so wait before
  // reading. The API lists the newest first, and the tests rely on that order.
  await svc.settled();
  const res = await svc.call('notifications', { token: who.token });
  return res.json.notifications.filter((n) => n.listing_id === listingId).map((n) => ({ type: n.type, message: n.message }));
}

async function status(id: number) {
  return (await svc.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

describe('the lifecycle of a live ad', () => {
  it('asks once after 30 days, reminds once 3 days before the end, expires it at the end, and a renewal brings it back', async () => {
    const seller = await svc.member();
    const id = await approvedAd(seller, { title: 'Itel A70 lifecycle' });
    // Only the date is kept, so the seconds between this line and the approval do not matter.
    const liveFor60 = new Date(Date.now() + 60 * dayMs).toISOString().slice(0, 10);

    // This pass runs a day late, yet the end is 60 days after the approval and not 61: the
    // lifetime counts from going live, not from the pass that sets the end.
    expect(await lifecycleAfter(1)).toMatch(/[1-9]\d* ends set, 0 expired/);
    const hub = (await svc.call('my-listings', { token: seller.token })).json.listings.find((l) => l.id === id)!;
    expect(hub.ends_at?.slice(0, 10)).toBe(liveFor60);
    expect(await notificationsOf(seller, id)).toEqual([expect.objectContaining({ type: 'listing_approved' })]);

    // Both passes are beyond day 30. The second one must find that the question was already asked
    // and stay silent.
    await lifecycleAfter(31);
    await lifecycleAfter(32);
    const asked = { type: 'listing_still_available', message: 'Is “Itel A70 lifecycle” still available?' };
    expect(await notificationsOf(seller, id)).toEqual([asked, expect.objectContaining({ type: 'listing_approved' })]);

    // The last 3 days begin at day 57, so 2.5 and 2 days remain in these two passes. Both fall in
    // the reminder window, but only one reminder may be sent, as a notice and as an e-mail.
    await lifecycleAfter(57.5);
    await lifecycleAfter(58);
    const reminders = (await notificationsOf(seller, id)).filter((n) => n.type === 'listing_ending');
    // Formatted in UTC, because a machine in a time zone west of it would turn midnight into the
    // day before and expect the wrong date.
    const endText = new Date(`${liveFor60}T00:00:00Z`).toLocaleDateString('en-GB', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    expect(reminders).toEqual([
      { type: 'listing_ending', message: `Your ad “Itel A70 lifecycle” ends on ${endText}. Renew it to keep it in the feed.` },
    ]);
    expect((await svc.outbox()).filter((m) => m.to === seller.email && m.text.includes('Renew it to keep it in the feed.'))).toHaveLength(
      1,
    );
    expect(await status(id)).toBe('active');

    // The leading space keeps 11 or 21 from matching. The exact count holds because no other ad in
    // this database is due to end at this point.
    expect(await lifecycleAfter(61)).toMatch(/ 1 expired/);
    expect(await status(id)).toBe('expired');
    const feed = await svc.call('listings', { query: { q: 'lifecycle', sort: 'newest', page: 1 } });
    expect(feed.json.listings.map((l) => l.id)).not.toContain(id);
    // An expired ad leaves the feed but its page still opens, so existing links to it keep working
    // and show the new status.
    const page = await svc.call('listing', { query: { id } });
    expect(page.status).toBe(200);
    expect(page.json.listing.status).toBe('expired');

    const renewed = await svc.call('renew-listing', { method: 'POST', token: seller.token, body: { listing_id: id } });
    expect(renewed.status, renewed.body).toBe(200);
    // The renewal runs on the real clock, where no day has passed, so today plus 60 gives the same
    // date as the first end.
    expect(renewed.json.ends_at.slice(0, 10)).toBe(liveFor60);
    expect(await status(id)).toBe('active');
    const again = await svc.call('listings', { query: { q: 'lifecycle', sort: 'newest', page: 1 } });
    expect(again.json.listings.map((l) => l.id)).toContain(id);
    // A new lifetime from today: a new reminder before its end, but the question only ever once.
    await lifecycleAfter(58);
    // The list covers both lifetimes: one reminder from each makes two, while the single question
    // is left over from the first.
    const told = (await notificationsOf(seller, id)).map((n) => n.type);
    expect(told.filter((t) => t === 'listing_ending')).toHaveLength(2);
    expect(told.filter((t) => t === 'listing_still_available')).toHaveLength(1);
  });

  it('answers "Yes, still available" with 60 more days once, and refuses renewing what is not due', async () => {
    const seller = await svc.member();
    const other = await svc.member();
    const id = await approvedAd(seller);
    const pending = (await svc.call('create-listing', { token: seller.token, body: adBody() })).json.id;
    // Takes any value as the id and allows a missing member, so the table below can also send a
    // malformed id and a call without a session.
    const renew = (who: TestMember | undefined, listingId: unknown) =>
      svc.call('renew-listing', { method: 'POST', token: who?.token, body: { listing_id: listingId }, offContract: true });

    // These have to run before the lifecycle pass below. Once the question has been asked, the
    // first row's ad may be renewed and would no longer be refused. An empty sentence means that
    // any error text will do.
    const refusals: [string, TestMember | undefined, unknown, number, string][] = [
      ['a live ad far from its end', seller, id, 409, 'it can be renewed in its last 3 days'],
      ['an ad under review', seller, pending, 409, 'Only an expired ad or a live one ending soon can be renewed.'],
      ["someone else's ad", other, id, 403, 'You can only manage your own ads.'],
      ['an ad that does not exist', seller, 2_000_000_000, 404, 'This ad does not exist.'],
      ['no ad id', seller, 'x', 400, ''],
      ['no session', undefined, id, 401, ''],
    ];
    for (const [name, who, listingId, code, sentence] of refusals) {
      const res = await renew(who, listingId);
      expect(res.status, name).toBe(code);
      expect(typeof res.json.error, name).toBe('string');
      if (sentence) expect(res.json.error, name).toContain(sentence);
    }

    const asked = async () => (await svc.call('my-listings', { token: seller.token })).json.listings.find((l) => l.id === id)!.still_asked;
    expect(await asked()).toBe(false);
    await lifecycleAfter(31);
    expect(await asked()).toBe(true);
    // The ad is nowhere near its last 3 days. The open question alone allows this renewal, and
    // answering it closes that way again, so the same call is refused right after.
    const yes = await renew(seller, id);
    expect(yes.status, yes.body).toBe(200);
    expect(await asked()).toBe(false);
    expect((await renew(seller, id)).status).toBe(409);
  });

  it('runs in several processes at once without telling anyone twice', async () => {
    const seller = await svc.member();
    const id = await phoneAd(svc.db, seller.id, { title: 'Phone raced' });
    // Stored live at once, it goes live for the lifecycle at its next pass.
    await lifecycleAfter(0);
    // Day 58 is past day 30 and within the last 3 days, so the question and the reminder are both
    // due in the same pass.
    const at = new Date(Date.now() + 58 * dayMs).toISOString();
    // Three runs start together with the same time on one database, so each may find the same
    // notices due. Just one of them may send each notice.
    await Promise.all([admin('lifecycle', '--now', at), admin('lifecycle', '--now', at), admin('lifecycle', '--now', at)]);
    const told = await notificationsOf(seller, id);
    // Sorted, since the order of two notices from one pass does not matter here. Comparing the
    // whole list makes a duplicate of either one fail.
    expect(told.map((n) => n.type).sort()).toEqual(['listing_ending', 'listing_still_available']);
  });

  it('takes only a full ISO time after --now', async () => {
    // The third value has the right shape but names month 13 and day 45, so checking the pattern
    // alone would let it through. The last row has a good time after an unknown option.
    for (const args of [['--now'], ['--now', 'tomorrow'], ['--now', '2027-13-45T00:00:00Z'], ['--later', '2027-01-01T00:00:00Z']]) {
      expect((await admin('lifecycle', ...args)).code, args.join(' ')).toBe(1);
    }
  });
});

describe('news of a saved ad', () => {
  it('tells savers, never the seller, of a price drop of 5 % or more once a day and of the sale', async () => {
    const seller = await svc.member();
    const saver = await svc.member();
    const bystander = await svc.member();
    const id = await approvedAd(seller, { title: 'Itel saved', price: '100' });
    // The seller saves the ad too; otherwise the check that sellers are not told would pass simply
    // because the seller was not a saver.
    for (const who of [saver, seller]) {
      expect((await svc.call('favorite-toggle', { method: 'POST', token: who.token, body: { listing_id: id } })).status).toBe(200);
    }
    // Needed to call decideAd directly, whose result, unlike an exit code, tells that an edit was
    // decided and not a new ad.
    const deps = standaloneNotifyDeps(svc.db, svc.config);
    // A new price on a live ad waits for approval, so the drop takes effect, and savers can hear
    // of it, only once the edit is approved.
    const editPrice = async (price: string) => {
      const edit = await svc.call('edit-listing', {
        method: 'POST',
        token: seller.token,
        body: { id, ...adBody({ title: 'Itel saved', price }) },
      });
      expect(edit.status, edit.body).toBe(200);
      expect(await decideAd(deps, id, 'approve')).toMatchObject({ done: true, edit: true });
    };

    // From 100 to 97 is 3 % and stays silent. From 97 to 90 is about 7 % and is told. From 90 to
    // 80 is 11 %, but falls on the same day as the last notice, so nothing more is sent.
    await editPrice('97');
    expect(await notificationsOf(saver, id)).toEqual([]);
    await editPrice('90');
    await editPrice('80');
    expect(await notificationsOf(saver, id)).toEqual([
      { type: 'saved_listing_price_drop', message: 'Price drop: Itel saved is now USD 90.00' },
    ]);

    const sold = await svc.call('update-listing', { method: 'POST', token: seller.token, body: { id, operation: 'sold' } });
    expect(sold.status, sold.body).toBe(200);
    expect((await notificationsOf(saver, id))[0]).toEqual({ type: 'saved_listing_sold', message: 'An ad you saved was sold: Itel saved' });
    expect((await svc.outbox()).filter((m) => m.to === saver.email && m.text.includes('An ad you saved was sold'))).toHaveLength(1);
    // The seller saved this ad as well, yet gets no news of a sale the seller reported.
    expect((await notificationsOf(seller, id)).map((n) => n.type)).not.toContain('saved_listing_sold');
    expect(await notificationsOf(bystander, id)).toEqual([]);
  });
});

describe('the lifetime schema step', () => {
  it('counts ads already live from their last approval, or from the upgrade when none is recorded', async () => {
    const { db, close } = await openEmptyDatabase();
    try {
      // Leaves out the step under test, so the ads below are stored in the schema as it was before
      // ads had a lifetime.
      await migrateDatabase(
        db,
        schemaSteps(testBackend).filter((s) => !s.name.startsWith('022_')),
      );
      const seller = await createMember(db, {
        name: 'Old Seller',
        email: 'old@example.com',
        password: 'correct horse battery',
        verified: true,
      });
      const approvedLongAgo = await phoneAd(db, seller, { title: 'Approved long ago' });
      const neverRecorded = await phoneAd(db, seller, { title: 'No approval recorded' });
      const pending = await phoneAd(db, seller, { title: 'Waiting', status: 'pending' });
      // 70 days is longer than the lifetime of 60 used below, so this ad is overdue as soon as the
      // upgrade is done.
      const longAgo = sqlTime(new Date(Date.now() - 70 * dayMs));
      // Written by hand because phoneAd stores an ad without a recorded approval. That difference
      // separates this ad from the one titled "No approval recorded".
      await db
        .insertInto('listing_audit')
        .values({
          listing_id: approvedLongAgo,
          actor: 'operator',
          member_id: null,
          event: 'approved',
          from_status: 'pending',
          to_status: 'active',
          reason: '',
          created_at: longAgo,
        })
        .execute();

      // Only the step left out above remains to be applied; it has to fill live_at for the rows
      // that already exist.
      await migrateToLatest(db);
      const rows = await db.selectFrom('listings').select(['id', 'live_at']).orderBy('id').execute();
      expect(rows.find((r) => r.id === approvedLongAgo)?.live_at).toBe(longAgo);
      // The stored time has a space and no zone, so it is turned into ISO form and read as UTC. A
      // missing live_at would parse to NaN, which is not less than 60,000, so the check fails then
      // as well.
      expect(Date.now() - Date.parse(`${rows.find((r) => r.id === neverRecorded)?.live_at?.replace(' ', 'T')}Z`)).toBeLessThan(60_000);
      expect(rows.find((r) => r.id === pending)?.live_at).toBeNull();

      // Its 60 days are over: the first pass after the upgrade ends it, and only it.
      expect(await runLifecycle(db, new Date(), 60)).toMatchObject({ scheduled: 2, expired: 1 });
      // Both live ads were given an end, and only the one approved 70 days ago had passed it.
      // Ordering by id gives the order of creation: approved long ago, never recorded, pending.
      const statuses = await db.selectFrom('listings').select(['id', 'status']).orderBy('id').execute();
      expect(statuses.map((r) => r.status)).toEqual(['expired', 'active', 'pending']);
    } finally {
      await close();
    }
  });
});
