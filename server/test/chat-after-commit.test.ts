/*
 * Checks that a chat message counts as sent once it is stored, even if notifying the other member
 * fails afterwards. The notice function is replaced by one that rejects, and a message is then
 * sent by both routes: JSON through `svc.call` and a multipart upload over HTTP. Both cases share
 * one buyer, seller and chat from `beforeAll`, and tell their rows apart by the message text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

// The notice of a new message fails as it would with the database gone right after the send committed.
vi.mock('../src/community/messageNotices.ts', () => ({
  // Vitest moves `vi.mock` above the imports, so the service already loads this replacement. It
  // exports this one function only; code that needs another export of the module would not find
  // it.
  notifyNewMessage: () => Promise.reject(new Error('Connection terminated unexpectedly')),
}));

let svc: TestService;
let base = '';
let chatId = 0;
let buyer: TestMember;
let seller: TestMember;

beforeAll(async () => {
  svc = await startTestService();
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
  seller = await svc.member();
  buyer = await svc.member();
  const listingId = await phoneAd(svc.db, seller.id);
  const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
  chatId = res.json.conversation_id as number;
});

afterAll(async () => {
  await svc.close();
});

/**
 * Returns the same shape as `sendFile`, so one test body serves both routes.
 */
async function sendText(text: string) {
  const res = await svc.call('send-message', { token: buyer.token, body: { conversation_id: chatId, message: text } });
  return { status: res.status, json: res.json };
}

async function sendFile(text: string) {
  const form = new FormData();
  form.append('conversation_id', String(chatId));
  form.append('message', text);
  form.append('attachment', new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')], { type: 'application/pdf' }), 'quote.pdf');
  const res = await fetch(`${base}?action=message-send-attachment`, {
    method: 'POST',
    headers: { authorization: `Bearer ${buyer.token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('a message whose notice fails after it was stored', () => {
  // Answered as failed, the app would send it again and the chat would hold it twice.
  it.each([
    ['a text', sendText],
    ['a file', sendFile],
  ])('answers success for %s, stored once', async (kind, sendIt) => {
    const res = await sendIt(`Still there? (${kind})`);
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    // Searches by text rather than by the returned id, so a second copy stored under another id
    // would be found too.
    const stored = await svc.db.selectFrom('messages').select(['id']).where('body', '=', `Still there? (${kind})`).execute();
    // No row, two rows or a different id each fail this comparison.
    expect(stored).toEqual([{ id: res.json.message_id }]);
  });
});
