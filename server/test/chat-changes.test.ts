/*
 * Follows a chat the way a polling client does: load it whole, then ask `messages-v2` for what
 * changed since the version last seen. `poll` reads, `post` makes changes through the API, and
 * `merged` applies an answer to the messages already held. The main test keeps such a copy through
 * a series of changes and compares it with a fresh full load after each one. The others cover what
 * the second member sees and the versions that cannot be answered with changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage } from '../src/community/messages.ts';
import { memberConversation } from '../src/community/store.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});

afterAll(async () => {
  await svc.close();
});

type Message = Record<string, unknown> & { id: number };
/**
 * `since` tells the two kinds of answer apart: present, it repeats the version asked from and the
 * answer holds changes; absent, `messages` is the whole chat.
 */
type ChatAnswer = { since?: number; version: number; messages: Message[]; removed?: number[] };

async function chat() {
  const seller = await svc.member();
  const buyer = await svc.member();
  const listingId = await phoneAd(svc.db, seller.id);
  const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
  expect(res.status, res.body).toBe(200);
  return { seller, buyer, id: res.json.conversation_id as number };
}

/**
 * Without `since` the parameter is left out altogether, which asks for the whole chat; an empty
 * value would be refused. `bytes` is the size of the body as sent.
 */
async function poll(who: TestMember, conversationId: number, since?: number | string): Promise<ChatAnswer & { bytes: number }> {
  const query: Record<string, string | number> =
    since === undefined ? { conversation_id: conversationId } : { conversation_id: conversationId, since };
  const res = await svc.call('messages-v2', { token: who.token, query });
  expect(res.status, res.body).toBe(200);
  return { ...(res.json as ChatAnswer), bytes: Buffer.byteLength(res.body) };
}

/**
 * Fails on anything but 200, so it suits only changes that must succeed. The id is undefined for
 * actions whose answer has none.
 */
async function post(who: TestMember, action: string, body: Record<string, unknown>): Promise<number | undefined> {
  const res = await svc.call(action, { token: who.token, body });
  expect(res.status, res.body).toBe(200);
  return res.json.message_id as number | undefined;
}

/** The chat page's merge: changed records replace or join those held (in id order), removed ids go. */
function merged(held: Message[], answer: ChatAnswer): Message[] {
  // A whole chat replaces what is held instead of joining it; otherwise messages gone from the
  // chat would stay.
  if (answer.since === undefined) return answer.messages;
  const byId = new Map(held.map((m) => [m.id, m]));
  for (const m of answer.messages) byId.set(m.id, m);
  for (const id of answer.removed ?? []) byId.delete(id);
  // A map keeps the order of insertion, so the sort is what guarantees id order. Holding 1, 2, 3
  // and receiving 2 and 4 as changed and 1 as removed gives 2, 3, 4.
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

describe('a chat polled for its changes', () => {
  it('answers the whole chat with its version first, then only what changed, and nothing for a quiet chat', async () => {
    const { seller, buyer, id } = await chat();
    // The two take turns and send 20 each, which stays below the 30 messages a minute one member
    // may send.
    for (let i = 0; i < 40; i += 1)
      await post(i % 2 ? seller : buyer, 'send-message', { conversation_id: id, message: `Line ${i} about the phone` });
    const first = await poll(buyer, id);
    expect(first.since).toBeUndefined();
    expect(first.messages).toHaveLength(40);

    const quiet = await poll(buyer, id, first.version);
    // The size is taken out first so that the rest can be compared exactly, then checked by
    // itself: a quiet poll has to stay small although the chat holds 40 messages.
    const { bytes, ...answer } = quiet;
    expect(answer).toEqual({ since: first.version, version: first.version, messages: [], removed: [] });
    expect(bytes).toBeLessThan(100);
    // Again: polls of a quiet chat change nothing, not even its version.
    expect((await poll(buyer, id, first.version)).version).toBe(first.version);
  });

  it('brings each new, edited, read, attached and removed message in the next answer, so merging them gives the whole chat', async () => {
    const { seller, buyer, id } = await chat();
    // Loads the conversation anew on each call, as the seller's, for the direct `addMessage`
    // below.
    const sellerView = async () => (await memberConversation(svc.db, id, seller.id))!;
    const hello = await post(buyer, 'send-message', { conversation_id: id, message: 'Hello, still available?' });
    const first = await poll(buyer, id);
    let held = first.messages;
    let version = first.version;

    let reply = 0;
    let file = 0;
    // Stores the message and its attachment details directly, without uploading an image. The
    // assignment keeps the new id for the expectations.
    const attach = async () =>
      (file = (
        await addMessage(svc.db, await sellerView(), seller.id, '', {
          stored_name: `changes-${id}.png`,
          content_type: 'image/png',
          original_name: 'phone.png',
          size: 10,
        })
      ).messageId);
    // Each change, then the ids the next answer carries as changed and as removed.
    const steps: [label: string, change: () => Promise<unknown>, expected: () => [number[], number[]]][] = [
      [
        'a reply',
        async () => (reply = (await post(seller, 'send-message', { conversation_id: id, message: 'Yes it is.' }))!),
        () => [[reply], []],
      ],
      [
        'the reply edited',
        () => post(seller, 'message-edit', { conversation_id: id, message_id: reply, message: 'Yes, it is.' }),
        () => [[reply], []],
      ],
      // The seller reads the buyer's message: it now carries a read time.
      ['own message read by the other', () => poll(seller, id), () => [[hello!], []]],
      ['a file', attach, () => [[file], []]],
      ['a message removed from view', () => post(buyer, 'message-delete', { conversation_id: id, message_id: reply }), () => [[], [reply]]],
    ];
    // The order of the steps matters: the edit and the removal use the id that the first step puts
    // into `reply`. `expected` is a function for the same reason, as it has to read `reply` and
    // `file` after the change has run; plain arrays would hold 0.
    for (const [label, change, expected] of steps) {
      await change();
      // Asks from the version of the previous answer, so this one should carry the current step's
      // change and nothing earlier.
      const answer = await poll(buyer, id, version);
      // The label is part of the compared value so that a failure names its step.
      expect([label, answer.since, answer.messages.map((m) => m.id), answer.removed]).toEqual([label, version, ...expected()]);
      expect(answer.version, label).toBeGreaterThan(version);
      held = merged(held, answer);
      version = answer.version;
      // A full load is the reference: if an answer left out a change, the merged copy would differ
      // from it here.
      expect([label, held]).toEqual([label, (await poll(buyer, id)).messages]);
    }
    const shown = held.find((m) => m.id === hello);
    // The first load was made before the seller read the message, so the read time reached `held`
    // through a merge.
    expect(shown?.read_at).toEqual(expect.any(String));
    expect(held.find((m) => m.id === file)).toMatchObject({ attachment_type: 'image/png', attachment_name: 'phone.png' });
  });

  it('shows the other member only what they see: a message one member removed stays in the other’s chat, unchanged', async () => {
    const { seller, buyer, id } = await chat();
    const message = await post(buyer, 'send-message', { conversation_id: id, message: 'Is the price final?' });
    // The seller's version is taken before the buyer removes the message, so a removal that leaked
    // across would appear in the next poll.
    const before = await poll(seller, id);
    await post(buyer, 'message-delete', { conversation_id: id, message_id: message });
    const after = await poll(seller, id, before.version);
    expect([after.messages, after.removed]).toEqual([[], []]);
  });

  it('answers the whole chat when the version cannot be answered with changes, and refuses what is no version', async () => {
    const { seller, buyer, id } = await chat();
    await post(seller, 'send-message', { conversation_id: id, message: 'Old history' });
    const old = await poll(buyer, id);
    // The order sets up the case: the version is taken first, then the buyer clears the chat, then
    // a new message arrives. The version is now older than the clearing.
    await post(buyer, 'conversation-delete', { conversation_id: id });
    await post(seller, 'send-message', { conversation_id: id, message: 'After the deletion' });
    const cases: [label: string, since: number][] = [
      ['from before the member cleared the chat', old.version],
      ['a version the chat has not reached', old.version + 1000],
    ];
    for (const [label, since] of cases) {
      // A missing `since` tells the client to replace its copy. Merging changes instead could
      // leave "Old history" on the page after the member cleared it.
      const answer = await poll(buyer, id, since);
      expect([label, answer.since, answer.messages.map((m) => m.body)]).toEqual([label, undefined, ['After the deletion']]);
    }
    // The empty string is among them because a `since` that is given but empty must not pass for
    // one left out.
    for (const bad of ['-1', '1.5', 'x', '']) {
      const res = await svc.call('messages-v2', { token: buyer.token, query: { conversation_id: id, since: bad } });
      expect([bad, res.status, typeof res.json.error]).toEqual([bad, 400, 'string']);
    }
  });
});
