/*
 * Runs the notification features end to end: test members call the service's actions, and the
 * tests then read back what was recorded, pushed and mailed. Outside the Firebase block the tests
 * share one service and its database, so they create fresh members and filter the push and mail
 * outboxes by member instead of counting totals. Push and mail go out in the background after a
 * message is accepted, which is why `settled()` is awaited before either outbox is checked. The
 * Firebase block starts a second service over a scripted transport; its tests share that
 * transport, and one of them replaces its send method for good, so their order matters.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TokenMessage } from 'firebase-admin/messaging';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSellerProfile } from '../src/accounts/store.ts';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { ConfigError } from '../src/config.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { listingApprovedEvent, listingRejectedEvent, reviewReceivedEvent } from '../src/notifications/events.ts';
import { notify, standaloneNotifyDeps } from '../src/notifications/notify.ts';
import { fcmPushSender, type FcmOutcome } from '../src/push/fcm.ts';
import { createPushSender } from '../src/push/index.ts';
import { outboxPushes } from '../src/push/store.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

/**
 * Started once for the whole run and never reset, so rows from earlier tests are still there when
 * a later test looks.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});

afterAll(async () => {
  await svc.close();
});

// Restores the real clock even when the test that fakes it fails halfway, so a frozen date can't
// leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the ad straight to the store as active, so a chat can be opened about it without first
 * posting and approving it through the service.
 */
async function listing(on: TestService, seller: TestMember, title = 'Tecno Spark 20'): Promise<number> {
  return insertListing(on.db, {
    seller_id: seller.id,
    category_id: await ensureCategory(on.db, 'Phones', null, 0),
    title,
    description: 'Works well.',
    price: '120',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    status: 'active',
  });
}

/** A buyer's conversation with a seller. */
async function chat(on: TestService = svc) {
  // Both members are new on every call, so counts taken per member start from this chat alone. The
  // buyer's name reappears in the expected push, mail and record titles, so changing it here
  // breaks those assertions.
  const seller = await on.member({ name: 'Musu Kamara' });
  const buyer = await on.member({ name: 'Ama Flomo' });
  const listingId = await listing(on, seller);
  const res = await on.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
  // The second argument is the text shown on failure, so an unexpected status is reported together
  // with the service's answer.
  expect(res.status, res.body).toBe(200);
  return { seller, buyer, listingId, id: res.json.conversation_id };
}

/**
 * Returns once the message is accepted, not once its push and mail are done; callers await
 * `settled()` before they look at those.
 */
async function send(on: TestService, from: TestMember, conversationId: number, message: string): Promise<void> {
  const res = await on.call('send-message', { token: from.token, body: { conversation_id: conversationId, message } });
  expect(res.status, res.body).toBe(200);
}

/**
 * Gives the records in the order the service answers, newest first. Tests rely on that order when
 * they compare whole lists or unpack ids by position.
 */
async function listOf(member: TestMember, on: TestService = svc): Promise<Record<string, unknown>[]> {
  const res = await on.call('notifications', { token: member.token });
  expect(res.status, res.body).toBe(200);
  return res.json.notifications;
}

/**
 * Always asks the shared service, so it can't be used for members created on the Firebase one.
 */
async function countOf(member: TestMember): Promise<unknown> {
  return (await svc.call('notifications-count', { token: member.token })).json.unread_count;
}

/**
 * The token is registered under the session that `member.token` stands for, and ending that
 * session later gives the token up.
 */
async function register(member: TestMember, token: string, on: TestService = svc): Promise<void> {
  const res = await on.call('push-register', { token: member.token, body: { token, platform: 'android' } });
  expect(res.status, res.body).toBe(200);
}

/**
 * Leaves out `saved_search_alerts`, which the service then keeps as it was.
 */
async function setPreferences(member: TestMember, push: boolean, email: boolean): Promise<void> {
  const res = await svc.call('notification-preferences', { token: member.token, body: { push_messages: push, email_messages: email } });
  expect(res.status, res.body).toBe(200);
}

/**
 * The limit of 1000 applies to the pushes of all members together, because the filter by member
 * runs afterwards.
 */
async function pushesTo(member: TestMember, on: TestService = svc) {
  return (await outboxPushes(on.db, 1000)).filter((p) => p.member_id === member.id);
}

/**
 * Finds mail by address alone, so it relies on members having different addresses.
 */
async function mailsTo(member: TestMember) {
  return (await svc.outbox()).filter((m) => m.to === member.email);
}

describe('a chat message', () => {
  it('is recorded for the recipient alone, under the name the inbox shows', async () => {
    const c = await chat();
    // Only the seller gets a display name, so the two titles below cover both cases: the buyer
    // appears under the member name, the seller under "Kamara Phones" instead of "Musu Kamara".
    await setSellerProfile(svc.db, c.seller.id, { display_name: 'Kamara Phones' });
    // The outer spaces and the line break are there to be tidied: the record must read "Is it
    // still available?" on one line.
    await send(svc, c.buyer, c.id, '  Is it still\navailable?  ');
    await send(svc, c.seller, c.id, 'Yes, come by today.');
    await svc.settled();

    // Expecting exactly one record also proves that the seller's own reply was not recorded for
    // the seller. `toEqual` compares whole rows, so a field added to the answer has to be added
    // here too.
    expect(await listOf(c.seller)).toEqual([
      {
        id: expect.any(Number),
        member_id: c.seller.id,
        type: 'message',
        title: 'New message from Ama Flomo',
        message: 'Is it still available?',
        conversation_id: c.id,
        listing_id: null,
        saved_search_id: null,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        read_at: null,
      },
    ]);
    expect(await listOf(c.buyer)).toMatchObject([{ title: 'New message from Kamara Phones', message: 'Yes, come by today.' }]);
    expect(await countOf(c.seller)).toBe(1);
  });

  it('is not recorded for a recipient who filed the chat as spam', async () => {
    const c = await chat();
    const filed = await svc.call('conversation-spam', { token: c.seller.token, body: { conversation_id: c.id, is_spam: true } });
    expect(filed.status, filed.body).toBe(200);
    await send(svc, c.buyer, c.id, 'Cheap gold, send money first');
    await svc.settled();
    expect(await listOf(c.seller)).toEqual([]);
    expect(await pushesTo(c.seller)).toEqual([]);
  });

  it('goes out as a push and an e-mail alert as the recipient’s preferences allow', async () => {
    const cases: [push: boolean, email: boolean][] = [
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ];
    // Each round uses a new chat and new members, so the exact counts of 0 or 1 are not disturbed
    // by earlier rounds or by the mail cooldown.
    for (const [push, email] of cases) {
      const c = await chat();
      await register(c.seller, `device-of-${c.seller.id}`);
      // The sender's own choices play no part.
      await setPreferences(c.buyer, false, false);
      // With both on, nothing is saved, so that round runs on the defaults; the other three save
      // their choice first.
      if (!(push && email)) await setPreferences(c.seller, push, email);
      await send(svc, c.buyer, c.id, 'Hello');
      await svc.settled();

      const pushes = await pushesTo(c.seller);
      expect(pushes.length, `push ${push}, email ${email}`).toBe(push ? 1 : 0);
      if (push) {
        expect(pushes[0]).toMatchObject({ token: `device-of-${c.seller.id}`, title: 'New message from Ama Flomo', body: 'Hello' });
        // The payload is stored as JSON text, and the conversation id in it is a string because
        // FCM data values must be strings.
        expect(JSON.parse(pushes[0]!.data)).toEqual({ type: 'chat', conversation_id: String(c.id) });
      }
      expect((await mailsTo(c.seller)).length, `push ${push}, email ${email}`).toBe(email ? 1 : 0);
      // The record is made whatever the preferences say; they govern only push and mail.
      expect(await listOf(c.seller)).toHaveLength(1);
      expect(await pushesTo(c.buyer)).toEqual([]);
    }
  });

  it('is read with its chat: opening the conversation reads its message notifications and no others', async () => {
    const c = await chat();
    const other = await chat();
    await send(svc, c.buyer, c.id, 'One');
    await send(svc, c.buyer, c.id, 'Two');
    await send(svc, other.buyer, other.id, 'Elsewhere');
    await svc.settled();
    // A second chat of the same seller stays unread.
    const second = await svc.call('start-conversation', { token: c.buyer.token, body: { listing_id: await listing(svc, c.seller) } });
    await send(svc, c.buyer, second.json.conversation_id, 'Another ad');
    await svc.settled();
    // Three are "One", "Two" and "Another ad"; "Elsewhere" went to the other chat's seller.
    expect(await countOf(c.seller)).toBe(3);

    // Loading the messages is itself what marks their notifications as read; no separate read call
    // is made.
    const read = await svc.call('messages-v2', { token: c.seller.token, query: { conversation_id: c.id } });
    expect(read.status, read.body).toBe(200);
    // The second value in each pair is true while the record is unread.
    expect((await listOf(c.seller)).map((n) => [n.message, n.read_at === null])).toEqual([
      ['Another ad', true],
      ['Two', false],
      ['One', false],
    ]);
    expect(await countOf(c.seller)).toBe(1);
    expect(await countOf(other.seller)).toBe(1);
    // The buyer reading the same chat reads nothing of the seller's.
    await svc.call('messages-v2', { token: c.buyer.token, query: { conversation_id: c.id } });
    expect(await countOf(c.seller)).toBe(1);
  });

  it('sends at most one e-mail alert per conversation every 30 minutes', async () => {
    // Only `Date` is faked. Timers stay real, so the awaited requests and background work still
    // make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const c = await chat();
    const other = await chat();
    const mailCount = async () => (await mailsTo(c.seller)).length;

    await send(svc, c.buyer, c.id, 'First');
    await svc.settled();
    const [mail] = await mailsTo(c.seller);
    expect(mail?.subject).toBe('New message from Ama Flomo on Quabri');
    expect(mail?.text).toContain('First');
    expect(mail?.text).toContain('http://quabri.test/');

    // One second short of 30 minutes after the first alert, so "Second" must not be mailed.
    vi.setSystemTime(new Date('2026-03-02T10:29:59Z'));
    await send(svc, c.buyer, c.id, 'Second');
    await svc.settled();
    expect(await mailCount()).toBe(1);

    // The cooldown is per conversation, and per recipient: the buyer still gets the reply's alert.
    await send(svc, other.buyer, other.id, 'Elsewhere');
    await send(svc, c.seller, c.id, 'Reply');
    await svc.settled();
    expect((await mailsTo(other.seller)).length).toBe(1);
    // The reply falls inside the same conversation's window, yet the buyer is mailed, because the
    // window opened by "First" belongs to the seller.
    expect((await mailsTo(c.buyer)).length).toBe(1);

    // Exactly 30 minutes after the first alert, which is already enough. The window runs from the
    // last alert at 10:00:00, not from the last message at 10:29:59; otherwise "Third" would get
    // no mail either.
    vi.setSystemTime(new Date('2026-03-02T10:30:00Z'));
    await send(svc, c.buyer, c.id, 'Third');
    await svc.settled();
    expect(await mailCount()).toBe(2);
    // Every message is still in the centre.
    expect((await listOf(c.seller)).map((n) => n.message)).toEqual(['Third', 'Second', 'First']);
  });
});

describe('other events', () => {
  it('are recorded for their member with the listing, and neither push nor mail', async () => {
    const seller = await svc.member();
    const someone = await svc.member();
    // With a device registered, an empty push list below can't be explained by the seller having
    // nowhere to receive one.
    await register(seller, `seller-device-${seller.id}`);
    const listingId = await listing(svc, seller, 'Honda generator');
    // As an operator command approving an ad would call it.
    const deps = standaloneNotifyDeps(svc.db, svc.config);
    // The spy would notice any push or mail work handed to the background, so nothing has to
    // settle before the checks below.
    const background = vi.spyOn(deps.background, 'run');
    // Compared before and after instead of with zero, so mail the seller already had does not
    // matter.
    const mailsBefore = (await mailsTo(seller)).length;

    await notify(deps, listingApprovedEvent(seller.id, { id: listingId, title: 'Honda generator' }));
    await notify(deps, listingRejectedEvent(seller.id, { id: listingId, title: 'Honda generator' }, 'Blurry photos'));
    await notify(deps, reviewReceivedEvent(seller.id, { reviewerName: 'Ama', rating: 5, listingTitle: 'Honda generator' }));

    // Newest first, so the reverse of the calls. `created_at` holds whole seconds and the three
    // calls may share one, so the order must hold between equal times too. The review event is
    // given a listing title but no id, hence its null `listing_id`.
    expect(await listOf(seller)).toMatchObject([
      { type: 'review_received', listing_id: null, conversation_id: null },
      { type: 'listing_rejected', listing_id: listingId, message: '“Honda generator” was not approved. Reason: Blurry photos' },
      { type: 'listing_approved', listing_id: listingId, title: 'Your ad is live' },
    ]);
    expect(await listOf(someone)).toEqual([]);
    expect(background).not.toHaveBeenCalled();
    expect(await pushesTo(seller)).toEqual([]);
    expect((await mailsTo(seller)).length).toBe(mailsBefore);
  });
});

describe('the notification centre', () => {
  it('reads, deletes and clears only the member’s own records, and never their messages', async () => {
    const c = await chat();
    for (const text of ['one', 'two', 'three', 'four']) await send(svc, c.buyer, c.id, text);
    await send(svc, c.seller, c.id, 'for the buyer');
    await svc.settled();
    // The list is newest first, so the first id belongs to the message sent last, "four".
    const [four, three, two, one] = (await listOf(c.seller)).map((n) => n.id);
    const buyerOwn = (await listOf(c.buyer))[0]!.id;

    // Someone else's record is the same 404 as one that does not exist, and stays as it was.
    for (const action of ['notification-read', 'notification-delete']) {
      // The buyer is properly signed in, so the refusal is about whose record it is, not about the
      // session.
      expect((await svc.call(action, { token: c.buyer.token, body: { id: four } })).status).toBe(404);
      expect((await svc.call(action, { token: c.buyer.token, body: { id: 999_999 } })).status).toBe(404);
    }
    expect(await countOf(c.seller)).toBe(4);

    expect((await svc.call('notification-read', { token: c.seller.token, body: { id: three } })).status).toBe(200);
    const readAt = (await listOf(c.seller)).find((n) => n.id === three)?.read_at;
    expect(readAt).toEqual(expect.any(String));
    // Reading a record twice succeeds both times, and the count drops only once, from 4 to 3.
    expect((await svc.call('notification-read', { token: c.seller.token, body: { id: three } })).status).toBe(200);
    expect(await countOf(c.seller)).toBe(3);

    expect((await svc.call('notification-delete', { token: c.seller.token, body: { id: four } })).status).toBe(200);
    // "four" was deleted while unread and "three" is the only read record left, so clearing the
    // read ones leaves "two" and "one".
    expect((await svc.call('notifications-clear-read', { token: c.seller.token, body: {} })).status).toBe(200);
    expect((await listOf(c.seller)).map((n) => n.id)).toEqual([two, one]);

    expect((await svc.call('notifications-read-all', { token: c.seller.token, body: {} })).status).toBe(200);
    expect(await countOf(c.seller)).toBe(0);
    expect(await countOf(c.buyer)).toBe(1);

    // The two removed are "two" and "one", the only records the seller still had.
    expect((await svc.call('notifications-clear-all', { token: c.seller.token, body: {} })).json).toMatchObject({ ok: true, removed: 2 });
    expect(await listOf(c.seller)).toEqual([]);
    expect((await listOf(c.buyer)).map((n) => [n.id, n.read_at])).toEqual([[buyerOwn, null]]);
    const messages = await svc.call('messages-v2', { token: c.seller.token, query: { conversation_id: c.id } });
    // Five are the buyer's four messages and the seller's reply: emptying the centre leaves the
    // chat itself whole.
    expect(messages.json.messages).toHaveLength(5);
  });

  it('answers every action only to a signed-in member, and refuses ids that are not ids', async () => {
    // `notification-preferences` is listed twice because the same action both loads, without a
    // body, and saves, with one.
    const calls: [string, object | undefined][] = [
      ['notifications', undefined],
      ['notifications-count', undefined],
      ['notification-preferences', undefined],
      ['notification-preferences', { push_messages: true, email_messages: true }],
      ['notification-read', { id: 1 }],
      ['notification-delete', { id: 1 }],
      ['notifications-read-all', {}],
      ['notifications-clear-read', {}],
      ['notifications-clear-all', {}],
      ['push-register', { token: 'abc', platform: 'android' }],
      ['push-unregister', { token: 'abc' }],
    ];
    for (const [action, body] of calls) {
      const res = await svc.call(action, { body, token: 'not-a-session' });
      expect(res.status, action).toBe(401);
      expect(res.json.error, action).toEqual(expect.any(String));
    }
    const member = await svc.member();
    // These must fail as malformed with 400, not as unknown with 404. `true` and `[1]` would both
    // become 1 under `Number()`, so they show that an id is not converted from other types.
    for (const id of [0, -3, 1.5, true, null, [1]]) {
      const res = await svc.call('notification-read', { token: member.token, body: { id } });
      expect(res.status, String(id)).toBe(400);
    }
  });
});

describe('preferences', () => {
  it('are all on until changed, saved with exactly 200, and refused unless each is a boolean', async () => {
    const member = await svc.member();
    const load = async () => (await svc.call('notification-preferences', { token: member.token })).json;
    expect(await load()).toEqual({ preferences: { push_messages: true, email_messages: true, saved_search_alerts: true } });

    // Turns off the choice that is on by default, so that the shorter save below can show whether
    // it was kept or fell back to true.
    const body = { push_messages: true, email_messages: true, saved_search_alerts: false };
    expect((await svc.call('notification-preferences', { token: member.token, body })).status).toBe(200);
    // A client that sends only the first two keeps the saved search choice.
    const saved = await svc.call('notification-preferences', { token: member.token, body: { push_messages: false, email_messages: true } });
    expect(saved.status).toBe(200);
    const stored = { preferences: { push_messages: false, email_messages: true, saved_search_alerts: false } };
    expect(await load()).toEqual(stored);

    // The second body shows that both message choices are required; the last shows that the
    // optional one must still be a boolean when it is sent.
    for (const body of [
      { push_messages: 'true', email_messages: true },
      { push_messages: true },
      { push_messages: 1, email_messages: 0 },
      { push_messages: true, email_messages: true, saved_search_alerts: 'no' },
    ]) {
      const res = await svc.call('notification-preferences', { token: member.token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
    // A refused save changes nothing, not even its valid fields: `{ push_messages: true }` alone
    // would otherwise have turned the stored false into true.
    expect(await load()).toEqual(stored);

    const put = await svc.call('notification-preferences', { method: 'PUT', token: member.token, body: {} });
    expect([put.status, put.headers.allow]).toEqual([405, 'GET, POST']);
  });
});

describe('push registration', () => {
  it('keeps a token with the member who registered it until they sign out on that device', async () => {
    const first = await chat();
    const second = await chat();
    const third = await chat();
    // Unlike `register`, this hands back the answer unchecked so that a 409 can be asserted. It
    // also sends no platform, which is optional.
    const registerAs = (who: TestMember) => svc.call('push-register', { token: who.token, body: { token: 'shared-phone' } });
    const unregister = (who: TestMember) => svc.call('push-unregister', { token: who.token, body: { token: 'shared-phone' } });
    // A renewal during sign-in sends the same token twice.
    await register(first.seller, 'shared-phone');
    await register(first.seller, 'shared-phone');

    // Another member signed in on the same phone neither takes it nor can withdraw it.
    expect(await registerAs(second.seller)).toMatchObject({
      status: 409,
      json: { error: 'This device receives the notifications of another member until they sign out on it.' },
    });
    // Withdrawing a token held by someone else still answers 200 but has no effect; the pushes
    // counted below show that the first seller kept it.
    expect((await unregister(second.seller)).status).toBe(200);
    await send(svc, first.buyer, first.id, 'to the first owner');
    await send(svc, second.buyer, second.id, 'not on this phone');
    await svc.settled();
    // One push, although the token was registered twice: a repeat by its owner adds no second
    // device.
    expect(await pushesTo(first.seller)).toHaveLength(1);
    expect(await pushesTo(second.seller)).toEqual([]);

    // Signed out by withdrawing the token: the next member gets it.
    expect((await unregister(first.seller)).status).toBe(200);
    await register(second.seller, 'shared-phone');
    await send(svc, first.buyer, first.id, 'not on this phone any more');
    await send(svc, second.buyer, second.id, 'to the new owner');
    await svc.settled();
    // Still the one push from before the withdrawal, so the later message did not reach the phone
    // through its former owner.
    expect(await pushesTo(first.seller)).toHaveLength(1);
    expect((await pushesTo(second.seller)).map((p) => p.token)).toEqual(['shared-phone']);

    // Signed out by ending the session that registered it.
    expect((await registerAs(third.seller)).status).toBe(409);
    expect((await svc.call('logout', { token: second.seller.token, body: {} })).status).toBe(200);
    await register(third.seller, 'shared-phone');
    await send(svc, third.buyer, third.id, 'to the third owner');
    await svc.settled();
    expect(await pushesTo(second.seller)).toHaveLength(1);

    const printed: string[] = [];
    // The argument 1 limits the listing to the newest push, which takes three lines: a heading,
    // the text and the data. Another push sent after the third seller's message would push it out
    // of this listing.
    expect(await runAdmin(['push-outbox', '1'], { db: svc.db, config: svc.config, print: (l) => printed.push(l) })).toBe(0);
    expect(printed).toEqual([
      expect.stringMatching(new RegExp(`^\\d{4}-.* UTC  member ${third.seller.id}  device shared-phone$`)),
      '  New message from Ama Flomo: to the third owner',
      `  data {"type":"chat","conversation_id":"${third.id}"}`,
    ]);
  });

  it('counts a session past its idle life as ended, and a token kept from before sessions as signed in', async () => {
    const [owner, other] = [await svc.member(), await svc.member()];
    const registerAs = (who: TestMember, token: string) => svc.call('push-register', { token: who.token, body: { token } });
    await register(owner, 'idle-phone');
    // Ages the session without ending it: the token row stays in place, and only the long idle
    // time makes the session count as over, so the other member gets 200 instead of 409.
    await svc.db.updateTable('sessions').set({ last_used_at: '2000-01-01 00:00:00' }).where('member_id', '=', owner.id).execute();
    expect((await registerAs(other, 'idle-phone')).status).toBe(200);

    const legacy = await svc.member();
    // Written directly to the table, because registering through the service would tie the token
    // to a session. With a null `session_id` there is no session that could have ended, so the
    // token still counts as held.
    await svc.db
      .insertInto('push_tokens')
      .values({
        token: 'old-phone',
        member_id: legacy.id,
        session_id: null,
        platform: 'android',
        registered_at: '2026-01-01 00:00:00',
        updated_at: '2026-01-01 00:00:00',
      })
      .execute();
    expect((await registerAs(other, 'old-phone')).status).toBe(409);
    // Its owner's next start names the session, so signing out there releases it.
    await register(legacy, 'old-phone');
    expect((await svc.call('logout', { token: legacy.token, body: {} })).status).toBe(200);
    expect((await registerAs(other, 'old-phone')).status).toBe(200);
  });

  it('keeps the ten devices registered last and refuses a missing or empty token', async () => {
    const c = await chat();
    // Awaited one by one so that the order of registration is certain: of twelve devices, 1 and 2
    // are dropped and 3 to 12 remain.
    for (let n = 1; n <= 12; n += 1) await register(c.seller, `device-${c.seller.id}-${n}`);
    await send(svc, c.buyer, c.id, 'hello');
    await svc.settled();
    // One message makes one push for each registered device, so the pushes reveal which tokens
    // survived.
    const tokens = (await pushesTo(c.seller)).map((p) => p.token);
    expect(tokens).toHaveLength(10);
    expect(tokens).not.toContain(`device-${c.seller.id}-1`);
    expect(tokens).not.toContain(`device-${c.seller.id}-2`);

    // A token of spaces counts as empty, a number is not turned into text, and a platform, though
    // optional, must be a known one when given.
    for (const body of [{}, { token: '' }, { token: '   ' }, { token: 12 }, { token: 'x', platform: 'symbian' }]) {
      expect((await svc.call('push-register', { token: c.seller.token, body })).status, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('through Firebase Cloud Messaging', () => {
  type Scripted = (message: TokenMessage) => FcmOutcome;
  // Looked up anew for each message, so a test can change FCM's answers by assigning another
  // function here after the service has started.
  let script: Scripted = () => ({ ok: true });
  const sent: TokenMessage[] = [];
  const failures: string[] = [];
  // Stands in for the FCM client: it keeps what it is given and returns one outcome per message in
  // the same order, so an outcome belongs to the token at its position.
  const transport = {
    async sendEach(messages: TokenMessage[]) {
      sent.push(...messages);
      return messages.map((m) => script(m));
    },
  };
  let fcm: TestService;

  beforeAll(async () => {
    // This service has its own database, so the helpers need `fcm` passed to them here; their
    // default is the shared service. The callback collects the delivery failures that the sender
    // reports.
    fcm = await startTestService({ push: fcmPushSender(transport, (token, f) => failures.push(`${token} ${f.code}`)) });
  });
  afterAll(async () => {
    await fcm.close();
  });

  it('sends the chat payload, forgets tokens FCM no longer knows and keeps those that failed otherwise', async () => {
    const c = await chat(fcm);
    for (const token of ['live', 'gone', 'invalid', 'busy']) await register(c.seller, token, fcm);
    script = (m) => {
      if (m.token === 'gone')
        return { ok: false, code: 'messaging/registration-token-not-registered', message: 'Requested entity was not found.' };
      if (m.token === 'invalid') return { ok: false, code: 'messaging/invalid-registration-token', message: 'Not a token.' };
      if (m.token === 'busy') return { ok: false, code: 'messaging/server-unavailable', message: 'Try later.' };
      return { ok: true };
    };
    await send(fcm, c.buyer, c.id, 'Can you deliver to Paynesville?');
    await fcm.settled();

    // On Android a notification replaces an earlier one with the same tag, so the tag built from
    // the conversation id keeps a chat to one entry in the device's tray.
    expect(sent.find((m) => m.token === 'live')).toEqual({
      token: 'live',
      notification: { title: 'New message from Ama Flomo', body: 'Can you deliver to Paynesville?' },
      data: { type: 'chat', conversation_id: String(c.id) },
      android: { priority: 'high', notification: { tag: `chat-${c.id}` } },
    });
    // Only "busy" is reported. The codes for "gone" and "invalid" mean the token itself is dead,
    // so those tokens are dropped without a report.
    expect(failures).toEqual(['busy messaging/server-unavailable']);

    // Emptied in place because the transport holds on to this same array; what follows is then
    // only the second message's traffic.
    sent.length = 0;
    await send(fcm, c.buyer, c.id, 'Hello?');
    await fcm.settled();
    // The first send dropped "gone" and "invalid", while "busy" is tried again because its failure
    // was temporary. Sorting keeps the check independent of the sending order.
    expect(sent.map((m) => m.token).sort()).toEqual(['busy', 'live']);
    // Nothing went to the outbox table.
    expect(await outboxPushes(fcm.db, 10)).toEqual([]);
  });

  it('never holds up or fails the message when FCM fails', async () => {
    const c = await chat(fcm);
    await register(c.seller, 'any-device', fcm);
    // The promise callback runs at once, so `release` is the real resolver by the time it is
    // called; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaces the method on the object the running service already uses, and it is not put back,
    // so a test added after this one would get this failing version. It throws instead of
    // returning outcomes, so the whole batch fails and not just one token.
    transport.sendEach = async () => {
      await held;
      throw new Error('network unreachable');
    };
    // The push is still held here, so an answer that waited for it would never come and the test
    // would time out.
    const res = await fcm.call('send-message', { token: c.buyer.token, body: { conversation_id: c.id, message: 'Still there?' } });
    expect(res.status, res.body).toBe(200);
    // Checked before anything settles: the record exists by the time the sender gets the answer.
    expect(await listOf(c.seller, fcm)).toHaveLength(1);
    // Must come before `settled()`, since the background work it waits for is stuck on the held
    // push.
    release();
    await fcm.settled();
    // The e-mail alert goes out all the same.
    expect((await fcm.outbox()).filter((m) => m.to === c.seller.email)).toHaveLength(1);
  });

  it('is chosen when a service-account key is configured, and a file that is none stops the start', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quabri-fcm-'));
    try {
      const key = path.join(dir, 'service-account.json');
      const account = { type: 'service_account', project_id: 'quabri-test', client_email: 'push@quabri-test.example' };
      // A real key is generated because the start checks that the key can be used, as the broken
      // one below shows.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      await writeFile(key, JSON.stringify({ ...account, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) }));
      expect(createPushSender({ fcmCredentials: key }, svc.db).kind).toBe('fcm');
      expect(createPushSender({ fcmCredentials: null }, svc.db).kind).toBe('outbox');

      // The app's own google-services.json is no service-account key, nor is one with a broken key.
      for (const wrong of [{ project_info: { project_id: 'quabri-test' } }, { ...account, private_key: 'not a key' }]) {
        await writeFile(key, JSON.stringify(wrong));
        // The error is thrown during the call itself, so the call is wrapped in a function for
        // `toThrow` to catch it.
        expect(() => createPushSender({ fcmCredentials: key }, svc.db)).toThrow(ConfigError);
      }
    } finally {
      // Runs after a failed assertion too, so the key file never stays behind in the temporary
      // directory.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
