/*
 * Checks that a chat message or file sent again under the same client message id is answered like
 * the first and stored once. The service listens on a real port because one helper must cut a
 * socket before its answer arrives and another posts a multipart form; other calls go through
 * svc.call. A test opens a conversation between members, sends into it, then reads the messages
 * table or the unread counter straight from the database. The setup hook must finish first, since
 * it fills the service, port and base address that the helpers share.
 */
import { request } from 'node:http';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAd } from './arrange.ts';
import { checkedAnswer, startTestService, type TestMember, type TestService } from './harness.ts';

let svc: TestService;
let port = 0;
let base = '';

beforeAll(async () => {
  svc = await startTestService();
  // Port 0 lets the system pick a free port, so the number is known only after listening and is
  // read back from the server's address.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}/api/index.php`;
});
afterAll(async () => svc.close());

async function chat(seller?: TestMember) {
  const owner = seller ?? (await svc.member());
  const buyer = await svc.member();
  const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: await phoneAd(svc.db, owner.id) } });
  expect(res.status, res.body).toBe(200);
  return { seller: owner, buyer, id: res.json.conversation_id };
}

function send(from: TestMember, conversationId: number, message: string, clientId?: string) {
  // The id is left out only when undefined; an empty string would still be sent as an id.
  const body = { conversation_id: conversationId, message, ...(clientId === undefined ? {} : { client_message_id: clientId }) };
  return svc.call('send-message', { token: from.token, body });
}

async function sendFile(from: TestMember, conversationId: number, clientId: string) {
  const form = new FormData();
  form.append('conversation_id', String(conversationId));
  form.append('client_message_id', clientId);
  form.append('attachment', new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')], { type: 'application/pdf' }), 'quote.pdf');
  const res = await fetch(`${base}?action=message-send-attachment`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}` },
    body: form,
  });
  const fields = { conversation_id: String(conversationId), client_message_id: clientId };
  return { status: res.status, json: checkedAnswer('message-send-attachment', 'POST', res.status, await res.json(), fields) };
}

async function storedMessages(conversationId: number) {
  return svc.db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'client_message_id'])
    .where('conversation_id', '=', conversationId)
    .orderBy('id')
    .execute();
}

async function unreadOf(member: TestMember, conversationId: number) {
  // Throws when the member has no row for this conversation, so a wrong id fails the test instead
  // of passing for a count.
  const row = await svc.db
    .selectFrom('conversation_members')
    .select('unread_count')
    .where('member_id', '=', member.id)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  return row.unread_count;
}

/** Sends a message over a socket closed before the answer arrives, and waits until the service has stored it. */
async function sendAndLoseAnswer(from: TestMember, conversationId: number, message: string, clientId: string): Promise<void> {
  const body = JSON.stringify({ conversation_id: conversationId, message, client_message_id: clientId });
  await new Promise<void>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/api/index.php?action=send-message',
      method: 'POST',
      headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    // Destroying the request can raise an error event, which would be thrown if nobody listened. A
    // connection that failed outright also resolves here and shows up below, when polling finds no
    // stored message.
    req.on('error', () => resolve());
    // The callback runs once the request has been handed over, so cutting the socket there loses
    // the answer and not the question.
    req.end(body, () => {
      req.destroy();
      resolve();
    });
    req.on('response', () => reject(new Error('the answer arrived before the socket closed')));
  });
  // Up to 200 tries with 25 ms between them give the service about five seconds to store the
  // message.
  for (let tries = 0; tries < 200; tries += 1) {
    if ((await storedMessages(conversationId)).some((m) => m.client_message_id === clientId)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the send was never stored');
}

describe('a send repeated with the same client id', () => {
  it('answers the first message after its answer was lost, storing and counting it once', async () => {
    const { buyer, seller, id } = await chat();
    await sendAndLoseAnswer(buyer, id, 'Is the phone still available?', 'dev1-0001');
    const again = await send(buyer, id, 'Is the phone still available?', 'dev1-0001');
    expect(again.status, again.body).toBe(200);
    const stored = await storedMessages(id);
    expect(stored).toEqual([
      { id: again.json.message_id, sender_id: buyer.id, body: 'Is the phone still available?', client_message_id: 'dev1-0001' },
    ]);
    expect(await unreadOf(seller, id)).toBe(1);
  });

  it('answers the first even when the allowance it spent is used up', async () => {
    const { buyer, id } = await chat();
    const first = await send(buyer, id, 'Message 0', 'spent-0');
    // Message 0 and these 29 make 30 accepted sends; the next new id gets 429, while the repeat of
    // spent-0 is still answered.
    for (let i = 1; i < 30; i += 1) expect((await send(buyer, id, `Message ${i}`, `spent-${i}`)).status).toBe(200);
    expect((await send(buyer, id, 'One more', 'spent-30')).status).toBe(429);
    const repeated = await send(buyer, id, 'Message 0', 'spent-0');
    expect(repeated.status, repeated.body).toBe(200);
    expect(repeated.json.message_id).toBe(first.json.message_id);
  });

  it('stores one message when two sends of the same id arrive at once', async () => {
    const { buyer, id } = await chat();
    // None of the three sends waits for another, so they compete to store race-1 first. The losers
    // must still answer 200 with the winner's message id.
    const answers = await Promise.all([1, 2, 3].map(() => send(buyer, id, 'Coming at 3', 'race-1')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const stored = await storedMessages(id);
    expect(stored).toHaveLength(1);
    expect(answers.map((a) => a.json.message_id)).toEqual([stored[0]!.id, stored[0]!.id, stored[0]!.id]);
  });

  it('keeps the same id of another chat or of the other member apart', async () => {
    const { buyer, seller, id } = await chat();
    // Same seller, but a new buyer and a new listing, so this is a second conversation.
    const other = await chat(seller);
    const mine = await send(buyer, id, 'Hello', 'same-id');
    const sellerReply = await send(seller, id, 'Hi', 'same-id');
    const elsewhere = await send(other.buyer, other.id, 'Hello too', 'same-id');
    const ids = [mine, sellerReply, elsewhere].map((a) => {
      expect(a.status, a.body).toBe(200);
      return a.json.message_id;
    });
    expect(new Set(ids).size).toBe(3);
    expect((await storedMessages(id)).map((m) => m.body)).toEqual(['Hello', 'Hi']);
  });

  it('answers a file sent again with its first message and attachment, keeping one file', async () => {
    const { buyer, id } = await chat();
    const first = await sendFile(buyer, id, 'file-1');
    const again = await sendFile(buyer, id, 'file-1');
    expect(first.status).toBe(200);
    // Compares status and whole JSON, so the repeat must name the same message and the same
    // attachment.
    expect(again).toEqual(first);
    const attachments = await svc.db.selectFrom('attachments').select('stored_name').where('conversation_id', '=', id).execute();
    expect(attachments).toHaveLength(1);
    // Searches subfolders too and matches on part of the name, so a second copy stored under a
    // longer name would also be counted.
    const kept = await readdir(path.join(svc.config.privateDir, 'attachments'), { recursive: true });
    expect(kept.filter((name) => name.includes(attachments[0]!.stored_name))).toHaveLength(1);
  });

  it.each([
    ['empty', ''],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'dev 1'],
    ['a slash', '../x'],
    ['an accented letter', 'café'],
  ])('refuses a client id that is %s', async (_what, clientId) => {
    const { buyer, id } = await chat();
    const text = await svc.call('send-message', {
      token: buyer.token,
      body: { conversation_id: id, message: 'Hello', client_message_id: clientId },
      offContract: true,
    });
    expect(text.status).toBe(400);
    expect(text.json.error).toBe('Give the message an id of 1 to 64 letters, digits, - or _.');
    // The form route must refuse the same id, and the empty table afterwards covers both attempts.
    const file = await sendFile(buyer, id, clientId);
    expect(file.status).toBe(400);
    expect(await storedMessages(id)).toEqual([]);
  });

  it('takes 64 letters, digits, - and _', async () => {
    const { buyer, id } = await chat();
    // Four characters plus 60 nines make exactly 64, the longest id accepted; the refusals above
    // include 65.
    const clientId = `Ab-_${'9'.repeat(60)}`;
    expect((await send(buyer, id, 'Fine', clientId)).status).toBe(200);
  });
});
