/*
 * Checks what an operator can do to a member from the console: issue and revoke notices, search,
 * open the member's record, end sessions and set verification. An action goes through `op`, and
 * its effect is then read back from another side, such as the member's notifications, the public
 * seller page, the listing's status or the audit trail. One service and one operator are shared by
 * the file, while the tests make members of their own, so exact lists are compared per member or
 * per notice and not over whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';
import { signedInOperator } from './operatorKit.ts';

let svc: TestService;
let operator: TestMember;
let op: Awaited<ReturnType<typeof signedInOperator>>['op'];

beforeAll(async () => {
  svc = await startTestService();
  ({ operator, op } = await signedInOperator(svc));
});

afterAll(async () => {
  await svc.close();
});

/**
 * Reads the audit rows of one subject in the order they were written. Both the type and the id are
 * needed, since a notice and a member can have the same number.
 */
const trailOf = async (subject: 'notice' | 'member', id: number) =>
  svc.db
    .selectFrom('audit_trail')
    .select(['event', 'member_id', 'detail'])
    .where('subject_type', '=', subject)
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute();

/**
 * Throws when the listing is missing, so a wrong id fails here and not as a puzzling comparison
 * with undefined.
 */
const statusOf = async (id: number) =>
  (await svc.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/**
 * Takes the first entry, which relies on the service listing notifications newest first. Call it
 * right after the action under test, because a later notification would take that place.
 */
const latestNotification = async (who: TestMember) => (await svc.call('notifications', { token: who.token })).json.notifications[0];

describe('notices from the console', () => {
  it('removes an ad with a notice and gives it back on revoking, the member told and both audited', async () => {
    const seller = await svc.member();
    const ad = await phoneAd(svc.db, seller.id, { title: 'Fake iPhone 15' });
    // The order of steps matters: the ad starts out active, the notice takes it to rejected, and
    // revoking must bring it back to active. The status is read after both steps to show each
    // change.
    const issued = await op('operator-issue-notice', {
      body: { member_id: seller.id, action: 'listing_removal', listing_id: ad, reason: 'Counterfeit goods.' },
    });
    // The response body is passed as the failure message, so an unexpected status shows the
    // service's own explanation.
    expect(issued.status, issued.body).toBe(200);
    const noticeId = issued.json.notice_id;
    expect(await statusOf(ad)).toBe('rejected');
    expect(await latestNotification(seller)).toMatchObject({ type: 'notice_issued', title: 'Your ad was removed' });

    expect((await op('operator-revoke-notice', { body: { id: noticeId } })).json).toEqual({ ok: true });
    expect(await statusOf(ad)).toBe('active');
    expect(await latestNotification(seller)).toMatchObject({ type: 'notice_revoked' });
    // Revoking twice gives 409 because the notice exists but is spent. An id that belongs to no
    // notice gives 404, as the next test checks.
    expect(await op('operator-revoke-notice', { body: { id: noticeId } })).toMatchObject({
      status: 409,
      json: { error: `Notice #${noticeId} is already revoked.` },
    });
    // Exactly two rows are expected, so the refused second revocation must not have been audited.
    expect(await trailOf('notice', noticeId)).toEqual([
      { event: 'issued_listing_removal', member_id: operator.id, detail: 'Counterfeit goods.' },
      { event: 'revoked', member_id: operator.id, detail: '' },
    ]);
  });

  it('refuses a notice that cannot be issued', async () => {
    const seller = await svc.member();
    const other = await svc.member();
    const theirs = await phoneAd(svc.db, other.id);
    const sold = await phoneAd(svc.db, seller.id, { status: 'sold' });
    // Each case holds just the fields that spoil an otherwise valid warning. The "no reason" case
    // hides a zero-width space between blanks: JavaScript's `trim` does not remove that character,
    // so trimming alone would take the reason for text.
    const cases: [string, object, number, string][] = [
      ['an unknown kind', { action: 'ban' }, 400, 'Choose a notice: warning, listing_removal, posting_suspension or account_suspension.'],
      ['no reason', { action: 'warning', reason: ' \u200b ' }, 400, 'Write the reason the member will read.'],
      ['a removal naming no ad', { action: 'listing_removal' }, 400, 'Choose the ad to remove.'],
      ['a warning naming an ad', { action: 'warning', listing_id: theirs }, 400, 'Only a listing removal names an ad.'],
      [
        "a removal of another member's ad",
        { action: 'listing_removal', listing_id: theirs },
        404,
        `Ad #${theirs} is not an ad of member #${seller.id}.`,
      ],
      [
        'a removal of a sold ad',
        { action: 'listing_removal', listing_id: sold },
        409,
        `Ad #${sold} is not in the feed or waiting for review.`,
      ],
      ['a member who does not exist', { member_id: 99_999_999 }, 404, 'There is no member #99999999.'],
    ];
    for (const [name, change, status, error] of cases) {
      // `change` is spread last so that it overrides the defaults. The unknown member case, for
      // example, replaces `member_id` and keeps the valid action and reason, leaving one cause for
      // the refusal.
      const body = { member_id: seller.id, action: 'warning', reason: 'Read the rules.', ...change };
      const res = await op('operator-issue-notice', { body, offContract: true });
      // The case name is put into both compared objects so that a failure in the loop tells which
      // case broke.
      expect({ name, status: res.status, json: res.json }).toEqual({ name, status, json: { error } });
    }
    // After all the refusals, the other member's ad is still in the feed and the seller has no
    // notice at all, so a refused request leaves nothing half done.
    expect(await statusOf(theirs)).toBe('active');
    expect(await svc.db.selectFrom('enforcements').select('id').where('member_id', '=', seller.id).execute()).toEqual([]);
    expect(await op('operator-revoke-notice', { body: { id: 99_999_999 } })).toMatchObject({
      status: 404,
      json: { error: 'There is no notice #99999999.' },
    });
  });
});

describe('finding members and the member view', () => {
  const profile = { bio: '', location: '', photo_url: '' };

  // Creates a member and then fills in the seller profile, because the store name and WhatsApp
  // number are saved by a separate call. An empty number is accepted too, as the member view test
  // uses it.
  async function seller(name: string, store: string, whatsapp: string) {
    const who = await svc.member({ name });
    const res = await svc.call('seller-profile-v25c1', { token: who.token, body: { ...profile, display_name: store, whatsapp } });
    expect(res.status, res.body).toBe(200);
    return who;
  }

  it('finds a member by e-mail, name, store name, WhatsApp number in another form, or id, and an ad by its id', async () => {
    const musu = await seller('Musu Kamara', 'Redlight Phone Palace', '+231 886 404 112');
    const ad = await phoneAd(svc.db, musu.id, { title: 'Tecno Spark 10' });
    const found = async (q: string) => {
      const res = await op('operator-search', { query: { q } });
      expect(res.status, res.body).toBe(200);
      return res.json;
    };
    const ids = async (q: string) => (await found(q)).members.map((m) => m.id);
    // The queries cover the first 12 characters of the e-mail in capitals, part of a name, the end
    // of a store name in mixed case, the local form 0886-404-112 of +231 886 404 112, and the bare
    // id. Each must find this one member and nobody else.
    for (const q of [musu.email.slice(0, 12).toUpperCase(), 'musu kam', 'phone PALACE', '0886-404-112', String(musu.id)]) {
      expect({ q, ids: await ids(q) }).toEqual({ q, ids: [musu.id] });
    }
    expect((await found(String(musu.id))).members[0]).toEqual({
      id: musu.id,
      name: 'Musu Kamara',
      email: musu.email,
      store_name: 'Redlight Phone Palace',
      whatsapp: '+231 886 404 112',
      joined_at: expect.any(String),
    });
    // A leading # is accepted before the number, and the ad comes back with its seller's id and
    // name.
    expect((await found(`#${ad}`)).ads).toEqual([
      { id: ad, title: 'Tecno Spark 10', status: 'active', seller_id: musu.id, seller_name: 'Musu Kamara' },
    ]);
    // The operator's words are matched as they are: a % or _ is no wildcard.
    expect(await ids('%%')).toEqual([]);
    // As a wildcard, the underscore would match the "s" in "Musu", so an empty result shows that
    // it was taken literally.
    expect(await ids('u_u')).toEqual([]);
    expect(await op('operator-search', { query: { q: ' ' } })).toMatchObject({
      status: 400,
      json: { error: 'Type an e-mail address, a name, a store name, a WhatsApp number or an id.' },
    });
  });

  it("shows a member's ads, chats, reports, notices and sessions; signs them out everywhere and toggles verification, audited", async () => {
    const sia = await seller('Sia Member', 'Sia Store', '');
    const buyer = await svc.member();
    const ad = await phoneAd(svc.db, sia.id, { title: 'Itel A70' });
    // The second ad belongs to the buyer, so that Sia has something to report. One report then
    // runs in each direction, and the view has to keep those made apart from those received.
    const otherAd = await phoneAd(svc.db, buyer.id, { title: 'Nokia 105' });
    expect((await svc.call('start-conversation', { token: buyer.token, body: { listing_id: ad } })).status).toBe(200);
    const report = async (who: TestMember, target_type: 'listing' | 'seller', target_id: number) =>
      (await svc.call('submit-report', { token: who.token, body: { target_type, target_id, reason: 'scam', details: '' } })).json.report_id;
    const received = await report(buyer, 'listing', ad);
    const made = await report(sia, 'listing', otherAd);
    const notice = (await op('operator-issue-notice', { body: { member_id: sia.id, action: 'warning', reason: 'Be kind.' } })).json
      .notice_id;
    // Signing in again gives Sia a second session next to the one she was created with, which
    // accounts for the 2 sessions listed and the 2 ended below.
    const secondSession = await svc.call('login', { body: { email: sia.email, password: sia.password } });
    expect(secondSession.status, secondSession.body).toBe(200);

    const view = await op('operator-member', { query: { id: sia.id } });
    expect(view.status, view.body).toBe(200);
    expect(view.json).toMatchObject({
      member: { id: sia.id, name: 'Sia Member', store_name: 'Sia Store', email_verified: true, verified: false, operator: false },
      ads: [{ id: ad, title: 'Itel A70', status: 'active' }],
      ad_count: 1,
      chats: 1,
      reports_made: [{ id: made, target_type: 'listing', target_id: otherAd, status: 'open' }],
      reports_received: [{ id: received, target_type: 'listing', target_id: ad }],
      notices: [{ id: notice, action: 'warning', reason: 'Be kind.', revoked_at: null, appeal_status: null }],
    });
    expect(view.json.sessions).toHaveLength(2);

    expect((await op('operator-end-sessions', { body: { member_id: sia.id } })).json).toEqual({ ended: 2 });
    // The app token that worked for reporting a moment ago is now refused, so ending the sessions
    // takes effect at once and does more than empty the list.
    expect((await svc.call('my-listings', { token: sia.token })).status).toBe(401);
    expect((await op('operator-member', { query: { id: sia.id } })).json.sessions).toEqual([]);

    expect((await op('operator-set-verified', { body: { member_id: sia.id, verified: true } })).json).toEqual({ ok: true, verified: true });
    // Read through the public endpoint, to show that the mark reaches buyers and not just the
    // console.
    expect((await svc.call('public-seller', { query: { id: sia.id } })).json.seller).toMatchObject({ verified: true });
    await op('operator-set-verified', { body: { member_id: sia.id, verified: false } });
    expect((await op('operator-member', { query: { id: sia.id } })).json.member.verified).toBe(false);
    // Compares the event and the operator for the three changes in order. Viewing the member, done
    // several times above, adds no row.
    expect((await trailOf('member', sia.id)).map((t) => [t.event, t.member_id])).toEqual([
      ['sessions_ended', operator.id],
      ['verified', operator.id],
      ['unverified', operator.id],
    ]);
  });

  // The two actions that change something must refuse an unknown member just as the view does,
  // instead of reporting success with nothing changed.
  it.each([
    ['operator-member', { query: { id: 99_999_999 } }],
    ['operator-end-sessions', { body: { member_id: 99_999_999 } }],
    ['operator-set-verified', { body: { member_id: 99_999_999, verified: true } }],
  ] as const)('%s answers 404 for a member who does not exist', async (action, options) => {
    expect(await op(action, options)).toMatchObject({ status: 404, json: { error: 'There is no member #99999999.' } });
  });
});
