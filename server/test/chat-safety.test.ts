/*
 * Exercises the protections around chats: scam warnings, the operators' list of flagged senders,
 * blocking, and reports that name a conversation. Helpers insert a listing, open a conversation
 * about it and send messages as members, while operator actions run either through the admin
 * commands in this process or with a console token. The tests share one service, one database and
 * one category, so each makes its own members and chats. Several checks depend on the order of
 * steps, such as taking a chat's version before the message whose change is expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { sqlTime } from '../src/db/time.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

let svc: TestService;
let categoryId = 0;

beforeAll(async () => {
  svc = await startTestService();
  categoryId = await ensureCategory(svc.db, 'Phones', null, 0);
});

afterAll(async () => {
  await svc.close();
});

/**
 * Inserted through the store and already active, so a chat about it can be started at once.
 */
async function listing(seller: TestMember): Promise<number> {
  return insertListing(svc.db, {
    seller_id: seller.id,
    category_id: categoryId,
    title: 'Tecno Spark 10',
    description: 'Works well.',
    price: '120',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    status: 'active',
    thumbnail: '/uploads/listings/1-card.webp',
  });
}

const start = (buyer: TestMember, listingId: number) =>
  svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });

/**
 * Makes a new listing on each call, so calling it twice with the same pair of members still asks
 * about two different ads. Members not passed in are created.
 */
async function chat(seller?: TestMember, buyer?: TestMember) {
  const owner = seller ?? (await svc.member());
  const asker = buyer ?? (await svc.member());
  const listingId = await listing(owner);
  const res = await start(asker, listingId);
  expect(res.status, res.body).toBe(200);
  return { seller: owner, buyer: asker, listingId, id: res.json.conversation_id };
}

const send = (from: TestMember, conversationId: number, message: string) =>
  svc.call('send-message', { token: from.token, body: { conversation_id: conversationId, message } });

/**
 * For sends that must succeed: it insists on 200 and returns the message id. Tests that expect a
 * refusal use send and look at the raw answer.
 */
async function sent(from: TestMember, conversationId: number, message: string): Promise<number> {
  const res = await send(from, conversationId, message);
  expect(res.status, res.body).toBe(200);
  return res.json.message_id;
}

async function chatOf(who: TestMember, conversationId: number, since?: number) {
  // Without since the whole chat is asked for; with a version from an earlier answer, only what
  // changed after it.
  const query: Record<string, number> =
    since === undefined ? { conversation_id: conversationId } : { conversation_id: conversationId, since };
  const res = await svc.call('messages-v2', { token: who.token, query });
  expect(res.status, res.body).toBe(200);
  return res.json;
}

/**
 * Keyed by message text, so two messages with the same text in one chat would collapse into one
 * entry. Tests using it keep their texts distinct.
 */
const warnings = async (who: TestMember, conversationId: number) =>
  Object.fromEntries((await chatOf(who, conversationId)).messages.map((m) => [m.body, m.warning]));

async function inboxIds(who: TestMember): Promise<number[]> {
  const res = await svc.call('conversations', { token: who.token });
  expect(res.status, res.body).toBe(200);
  return res.json.conversations.map((c) => c.id);
}

const unread = async (who: TestMember) => (await svc.call('unread-count', { token: who.token })).json.unread_count;

const block = (who: TestMember, memberId: number, action: 'block-member' | 'unblock-member' = 'block-member') =>
  svc.call(action, { token: who.token, body: { member_id: memberId } });

/** A console session of a member given the operator role. */
async function operatorToken(): Promise<string> {
  const member = await svc.member();
  // The role is granted first, by email, because the sign-in that follows is for operators and
  // must succeed.
  expect((await admin('grant-operator', member.email)).code).toBe(0);
  const res = await svc.call('operator-sign-in', { body: { email: member.email, password: member.password } });
  expect(res.status, res.body).toBe(200);
  return res.json.token;
}

/**
 * The operator's token travels in a header of its own, not in the token option that member calls
 * use.
 */
const asOperator = <const A extends string>(token: string, action: A, query: Record<string, number> = {}) =>
  svc.call(action, { headers: { 'x-operator-token': token }, query });

/**
 * Runs an admin command in this process on the test's own database, collecting printed lines so
 * that both the exit code and the text can be checked.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

describe('scam warnings in a chat', () => {
  it('marks a scam-like message for its recipient only, as sent and as edited, in whole chats and changes', async () => {
    const { seller, buyer, id } = await chat();
    await sent(buyer, id, 'Is it still available?');
    // Taken before the scam message is sent, so the later request for changes since this version
    // must return that message alone.
    const { version } = await chatOf(seller, id);
    const scam = await sent(seller, id, 'Yes. Send the money first, then I bring it');

    expect(await warnings(buyer, id)).toEqual({ 'Is it still available?': null, 'Yes. Send the money first, then I bring it': 'scam' });
    expect(await warnings(seller, id)).toEqual({ 'Is it still available?': null, 'Yes. Send the money first, then I bring it': null });
    const changes = await chatOf(buyer, id, version);
    expect(changes.messages.map((m) => [m.id, m.warning])).toEqual([[scam, 'scam']]);

    // An edit decides again, both ways.
    const edit = (messageId: number, message: string) =>
      svc.call('message-edit', { token: seller.token, body: { conversation_id: id, message_id: messageId, message } });
    // The flagged text becomes a plain one and the warning goes; the edit further down turns a
    // plain text into a flagged one and the warning appears.
    expect((await edit(scam, 'Yes, come and see it at Red Light')).status).toBe(200);
    expect((await warnings(buyer, id))['Yes, come and see it at Red Light']).toBeNull();
    const clean = await sent(seller, id, 'I am at home');
    expect((await edit(clean, 'MoMo me the deposit')).status).toBe(200);
    expect((await warnings(buyer, id))['MoMo me the deposit']).toBe('scam');
  });

  it('lists senders of flagged messages to three or more members in the last week to operators', async () => {
    const scammer = await svc.member({ name: 'Quick Seller' });
    const oneVictim = await svc.member({ name: 'Insistent Seller' });
    // Each call creates a new buyer, so these are three different recipients of the same sender.
    const chats = [await chat(scammer), await chat(scammer), await chat(scammer)];
    // Flagged messages to two members, and clean ones to a third, are not enough.
    await sent(scammer, chats[0]!.id, 'Pay the transport fee and I send it');
    await sent(scammer, chats[1]!.id, 'I sent you too much by mistake, reverse the transaction');
    await sent(scammer, chats[2]!.id, 'It is still available');
    // Many flagged messages to one member are not either.
    const one = await chat(oneVictim);
    for (const text of ['Send the money first', 'Pay the clearing fee', 'Use Orange Money']) await sent(oneVictim, one.id, text);
    const listed = async () => (await admin('flagged-senders')).out;
    expect(await listed()).toBe('No flagged senders in the last week.');

    // The clean message to the third member becomes a flagged one here, which makes 3 flagged
    // messages to 3 members. Its id is kept so that the message can be aged below.
    const third = await sent(scammer, chats[2]!.id, 'Send to +231 77 123 4567 now');
    const report = await admin('flagged-senders');
    expect(report.code).toBe(0);
    // The pattern stops after "last" because the time that follows differs on each run.
    expect(report.out).toMatch(new RegExp(`^#${scammer.id}  ${scammer.email}  "Quick Seller"  3 flagged messages to 3 members, last `));
    expect(report.out).not.toContain(oneVictim.email);
    // This local name hides the global console throughout the test body, so debug printing here
    // needs another way out.
    const console = await asOperator(await operatorToken(), 'operator-flagged-senders');
    expect(console.status, console.body).toBe(200);
    expect(console.json.senders).toEqual([
      {
        id: scammer.id,
        name: 'Quick Seller',
        email: scammer.email,
        flagged_messages: 3,
        recipients: 3,
        last_flagged_at: expect.any(String),
      },
    ]);

    // A message of more than a week ago falls out of the count.
    const eightDaysAgo = sqlTime(new Date(Date.now() - 8 * 24 * 60 * 60 * 1000));
    // Eight days is past the week, which leaves two flagged messages to two members, one recipient
    // short of the list.
    await svc.db.updateTable('messages').set({ created_at: eightDaysAgo }).where('id', '=', third).execute();
    expect(await listed()).toBe('No flagged senders in the last week.');
  });
});

describe('blocking a member', () => {
  it('stops them starting or writing a chat and takes their chats out of the blocker’s inbox and badge until unblocked', async () => {
    const seller = await svc.member({ name: 'Mary Kollie' });
    const pest = await svc.member({ name: 'Pest' });
    const other = await svc.member();
    const first = await chat(seller, pest);
    const kept = await chat(seller, other);
    const hello = await sent(pest, first.id, 'Hello?');
    await sent(other, kept.id, 'Is the price fixed?');
    // One unread message from each of the two chats.
    expect(await unread(seller)).toBe(2);
    // Read once before the block, so a kept inbox answer must give way to it.
    expect((await inboxIds(seller)).sort()).toEqual([first.id, kept.id].sort());

    expect((await block(seller, pest.id)).json).toEqual({ ok: true });
    // Blocking someone already blocked succeeds again instead of failing as a duplicate.
    expect((await block(seller, pest.id)).status).toBe(200);
    // Covers writing in the existing chat, starting one about a new ad, reopening the one about
    // the old ad, and editing an earlier message. Without the last, new words could still be
    // delivered through an old message.
    const refused = [
      await send(pest, first.id, 'Why no answer?'),
      await start(pest, await listing(seller)),
      await start(pest, first.listingId),
      await svc.call('message-edit', { token: pest.token, body: { conversation_id: first.id, message_id: hello, message: 'Hi' } }),
    ];
    for (const res of refused) expect([res.status, res.json]).toEqual([403, { error: "You can't send messages to this member." }]);
    expect(await inboxIds(seller)).toEqual([kept.id]);
    // Drops from 2 to 1, because the unread message from the blocked member no longer counts.
    expect(await unread(seller)).toBe(1);
    // The blocked member still has their chat, and anyone else still reaches the seller.
    expect(await inboxIds(pest)).toEqual([first.id]);
    await sent(other, kept.id, 'Hello again');
    expect((await svc.call('blocked-members', { token: seller.token })).json).toEqual({
      members: [{ id: pest.id, name: 'Pest', blocked_at: expect.any(String) }],
    });

    // Each member's list is their own: another's unblock changes nothing.
    expect((await block(other, pest.id, 'unblock-member')).status).toBe(200);
    // The other member's unblock succeeded, yet the seller's own block still holds.
    expect((await send(pest, first.id, 'Still here')).status).toBe(403);
    expect((await svc.call('blocked-members', { token: other.token })).json).toEqual({ members: [] });

    expect((await block(seller, pest.id, 'unblock-member')).json).toEqual({ ok: true });
    // Sending works again, and the old conversation returns to the inbox with its original id.
    await sent(pest, first.id, 'Sorry');
    expect((await inboxIds(seller)).sort()).toEqual([first.id, kept.id].sort());
    expect((await svc.call('blocked-members', { token: seller.token })).json).toEqual({ members: [] });
  });

  it('refuses oneself, unknown members, bad ids and callers without a session', async () => {
    const me = await svc.member();
    // The call is made twice, once for the status and once for the body; since it is refused, the
    // first leaves nothing behind for the second.
    expect([(await block(me, me.id)).status, (await block(me, me.id)).json]).toEqual([400, { error: "You can't block yourself." }]);
    expect((await block(me, 2_000_000_000)).json).toEqual({ error: 'This member was not found.' });
    expect((await svc.call('block-member', { token: me.token, body: { member_id: 'x' }, offContract: true })).status).toBe(400);
    expect((await svc.call('block-member', { body: { member_id: me.id } })).status).toBe(401);
    expect((await svc.call('blocked-members')).status).toBe(401);
  });
});

describe('a report from a chat', () => {
  it('names the chat for operators only when the reporter had it with the reported member', async () => {
    const { seller, buyer, id } = await chat();
    // A conversation between two other people, which the reporter has no part in.
    const stranger = await chat();
    const report = (conversationId: number) =>
      svc.call('submit-report', {
        token: buyer.token,
        body: { target_type: 'seller', target_id: seller.id, reason: 'scam', conversation_id: conversationId },
      });
    expect((await report(stranger.id)).json).toEqual({ error: 'This conversation is not one you had with them.' });
    const made = await report(id);
    expect(made.status, made.body).toBe(201);
    // Sent after the report was made, yet expected in what the operator reads, so the operator
    // sees the chat as it stands now and not as it was when reported.
    await sent(seller, id, 'MoMo me the deposit');

    const token = await operatorToken();
    const reports = await asOperator(token, 'operator-reports');
    // Reports arrive grouped by target, so they are flattened before looking for the one just
    // made.
    const lines = reports.json.targets.flatMap((t) => t.reports);
    expect(lines.find((r) => r.id === made.json.report_id)?.conversation_id).toBe(id);
    const read = await asOperator(token, 'operator-reported-chat', { id });
    expect(read.status, read.body).toBe(200);
    // Operators get the mark in a field named flag, whereas the members' chat answer uses warning.
    expect(read.json.conversation.messages.map((m) => [m.body, m.flag])).toEqual([['MoMo me the deposit', 'scam']]);
    // Only a chat a report names can be read.
    const other = await asOperator(token, 'operator-reported-chat', { id: stranger.id });
    expect([other.status, other.json]).toEqual([404, { error: `No report names conversation #${stranger.id}.` }]);
  });
});
