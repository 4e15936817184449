/*
 * Covers the community side of the service over its HTTP actions: saved ads, starting
 * conversations, the inbox, chat messages, attachments, and what members outside a conversation
 * are told. Most tests build a seller, a buyer and a listing, act through svc.call, then look at
 * the result from both sides, since much of the state belongs to one member only. Uploads,
 * downloads and compressed answers go through fetch to a listening port. The tests share one
 * database and one listing counter, so they compare ids or patterns rather than fixed numbers.
 * Reading a chat changes its read state, which makes the order of calls matter.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSellerProfile } from '../src/accounts/store.ts';
import { preferredEncoding } from '../src/community/answerCache.ts';
import { addMessage } from '../src/community/messages.ts';
import { memberConversation } from '../src/community/store.ts';
import { openDatabase } from '../src/db/database.ts';
import { buildService } from '../src/compose/service.ts';
import type { ListingStatus } from '../src/marketplace/tables.ts';
import { ensureCategory, insertListing } from '../src/marketplace/store.ts';
import { checkedAnswer, startTestService, type TestMember, type TestService } from './harness.ts';
import { issueNotice, revokeNotice } from '../src/trust/store.ts';
import { refuseInserts } from './testDatabase.ts';

let svc: TestService;
let categoryId = 0;
let base = '';

beforeAll(async () => {
  svc = await startTestService();
  categoryId = await ensureCategory(svc.db, 'Phones', null, 0);
  // The fetch calls below need a listening server; port 0 takes a free port, which is then read
  // back to build the base address.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
});

afterAll(async () => {
  await svc.close();
});

/**
 * Gives each listing its own title and picture path. It runs on across tests, so expectations
 * match "Phone" and some digits instead of an exact number.
 */
let listingCount = 0;
async function listing(seller: TestMember, status: ListingStatus = 'active'): Promise<number> {
  listingCount += 1;
  return insertListing(svc.db, {
    seller_id: seller.id,
    category_id: categoryId,
    title: `Phone ${listingCount}`,
    description: 'Works well.',
    price: '120',
    currency: 'USD',
    location: 'Monrovia',
    county_id: null,
    status,
    thumbnail: `/uploads/listings/${listingCount}-card.webp`,
  });
}

/**
 * Writes the status straight to the table, so a test can move a listing to a state without going
 * through the actions that normally lead there.
 */
async function setStatus(listingId: number, status: ListingStatus): Promise<void> {
  await svc.db.updateTable('listings').set({ status }).where('id', '=', listingId).execute();
}

/** A buyer's conversation with a seller about one of the seller's listings. */
async function chat(seller?: TestMember) {
  const owner = seller ?? (await svc.member());
  const buyer = await svc.member();
  const listingId = await listing(owner);
  const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
  expect(res.status, res.body).toBe(200);
  return { seller: owner, buyer, listingId, id: res.json.conversation_id };
}

async function send(from: TestMember, conversationId: number, message: string): Promise<number> {
  const res = await svc.call('send-message', { token: from.token, body: { conversation_id: conversationId, message } });
  expect(res.status, res.body).toBe(200);
  return res.json.message_id;
}

/**
 * Names only the fields the tests read by type; the rest stay reachable as unknown values.
 */
type Message = { id: number; sender_id: number; body: string; read_at: string | null; edited_at: string | null } & Record<string, unknown>;
/**
 * Reading is not neutral: it marks the other member's messages as read for the one who asks.
 * Calling it before an unread check changes what that check finds.
 */
async function messages(who: TestMember, conversationId: number): Promise<Message[]> {
  const res = await svc.call('messages-v2', { token: who.token, query: { conversation_id: conversationId } });
  expect(res.status, res.body).toBe(200);
  return res.json.messages;
}

type Conversation = Record<string, unknown> & { id: number };
async function inbox(who: TestMember): Promise<Conversation[]> {
  const res = await svc.call('conversations', { token: who.token });
  expect(res.status, res.body).toBe(200);
  // Each inbox answer also says whose it is, which is checked on each call.
  expect(res.json.me).toBe(who.id);
  return res.json.conversations;
}

async function unread(who: TestMember): Promise<unknown> {
  const res = await svc.call('unread-count', { token: who.token });
  expect(res.status).toBe(200);
  return res.json.unread_count;
}

describe('saved ads', () => {
  it('toggles, lists newest saved first, and drops listings that stop being public', async () => {
    const seller = await svc.member();
    const member = await svc.member();
    const [a, b, c] = [await listing(seller), await listing(seller), await listing(seller)];
    const toggle = (id: number) => svc.call('favorite-toggle', { token: member.token, body: { listing_id: id } });
    const saved = async () => {
      const res = await svc.call('favorites', { token: member.token });
      expect(res.status).toBe(200);
      return res.json.listings.map((l) => l.id);
    };

    for (const id of [a, b, c]) expect((await toggle(id)).json).toEqual({ favorite: true });
    // A second toggle takes the listing out again. With a, b and c saved in that order and b
    // removed, newest first gives c, then a.
    expect((await toggle(b)).json).toEqual({ favorite: false });
    expect(await saved()).toEqual([c, a]);

    // A sold listing disappears from the answer but stays saved underneath, which is why the next
    // toggle reports a removal and not a new save.
    await setStatus(a, 'sold');
    expect(await saved()).toEqual([c]);
    // A saved listing that left the market can still be removed, but not saved again.
    expect((await toggle(a)).json).toEqual({ favorite: false });
    const again = await toggle(a);
    expect(again.status).toBe(404);
    expect(again.json.error).toEqual(expect.any(String));
    expect((await toggle(987_654)).status).toBe(404);
  });
});

describe('starting a conversation', () => {
  it('refuses own, unavailable and unknown listings with a sentence', async () => {
    const seller = await svc.member();
    const buyer = await svc.member();
    // Each case holds a label, the caller, the listing and the expected status. Asking about one's
    // own ad is a bad request, while unavailable and unknown ads both answer 404.
    const cases: [string, TestMember, number, number][] = [
      ['own listing', seller, await listing(seller), 400],
      ['pending listing', buyer, await listing(seller, 'pending'), 404],
      ['sold listing', buyer, await listing(seller, 'sold'), 404],
      ['unknown listing', buyer, 987_654, 404],
    ];
    for (const [label, who, listingId, status] of cases) {
      const res = await svc.call('start-conversation', { token: who.token, body: { listing_id: listingId } });
      // The label is compared along with the status so that a failure names its case.
      expect([label, res.status]).toEqual([label, status]);
      // Asks for at least two words in a row, so a bare error code would fail while the wording
      // stays free to change.
      expect(res.json.error, label).toMatch(/\w+ \w+/);
    }
    expect((await svc.call('start-conversation', { body: { listing_id: 1 } })).status).toBe(401);
  });

  it('finds the existing conversation, which only its buyer sees before the first message', async () => {
    const { seller, buyer, listingId, id } = await chat();
    const again = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
    // The same buyer and listing lead back to the same conversation instead of opening a second
    // one.
    expect(again.json.conversation_id).toBe(id);

    expect((await inbox(buyer)).map((c) => c.id)).toEqual([id]);
    // Opening a chat does not disturb the seller; it appears in their inbox once there is
    // something to read.
    expect(await inbox(seller)).toEqual([]);
    await send(buyer, id, 'Is it still available?');
    expect((await inbox(seller)).map((c) => c.id)).toEqual([id]);
  });
});

describe('inbox and chat', () => {
  it('describes each conversation for each side, newest activity first', async () => {
    const seller = await svc.member({ name: 'Musu Kollie' });
    // The shop name takes the place of the member's name in what buyers see, as the check from the
    // buyer's side shows at the end.
    await setSellerProfile(svc.db, seller.id, { display_name: 'Musu Phones' });
    const first = await chat(seller);
    const second = await chat(seller);
    // The chat opened second gets its message first, so order by creation and order by activity
    // differ; the first chat must come out on top.
    await send(second.buyer, second.id, 'Hello?');
    await send(first.buyer, first.id, 'Last price?');

    const [top, next] = await inbox(seller);
    expect(next?.id).toBe(second.id);
    // Compares the whole object, so a field added to or dropped from the inbox answer fails here
    // and has to be reflected in this list.
    expect(top).toEqual({
      id: first.id,
      other_name: first.buyer.name,
      listing_title: expect.stringMatching(/^Phone \d+$/),
      listing_image: expect.stringMatching(/^\/uploads\/listings\/\d+-card\.webp$/),
      last_message: 'Last price?',
      last_message_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      last_sender_id: first.buyer.id,
      unread_count: 1,
      is_spam: false,
      buyer_id: first.buyer.id,
      seller_id: seller.id,
      listing_id: first.listingId,
    });
    const [mine] = await inbox(first.buyer);
    // The sender's own message does not count as unread for them, so this side shows 0 where the
    // seller's showed 1.
    expect(mine).toMatchObject({ other_name: 'Musu Phones', unread_count: 0, last_sender_id: first.buyer.id });
  });

  it('shows in a kept inbox what another process changes in the database', async () => {
    // A second connection keeps no answers of this service, as another service process would.
    const other = openDatabase(svc.config);
    try {
      const { seller, buyer, listingId, id } = await chat();
      await send(buyer, id, 'Still for sale?');
      // The edits build on each other and must keep their order: the seller is renamed to Kemah
      // Doe, a shop name then covers that name, and removing the shop name brings Kemah Doe back.
      const edits: [string, () => Promise<unknown>, Partial<Conversation>][] = [
        [
          'listing title and photo',
          () =>
            other
              .updateTable('listings')
              .set({ title: 'Phone, renamed', thumbnail: '/uploads/listings/new-card.webp' })
              .where('id', '=', listingId)
              .execute(),
          { listing_title: 'Phone, renamed', listing_image: '/uploads/listings/new-card.webp' },
        ],
        [
          'seller name',
          () => other.updateTable('members').set({ name: 'Kemah Doe' }).where('id', '=', seller.id).execute(),
          { other_name: 'Kemah Doe' },
        ],
        ['shop name', () => setSellerProfile(other, seller.id, { display_name: 'Kemah Gadgets' }), { other_name: 'Kemah Gadgets' }],
        [
          'shop name removed',
          () => other.deleteFrom('seller_profiles').where('member_id', '=', seller.id).execute(),
          { other_name: 'Kemah Doe' },
        ],
        [
          'a new message',
          async () => addMessage(other, (await memberConversation(other, id, seller.id))!, seller.id, 'Yes, come by'),
          { last_message: 'Yes, come by', unread_count: 1 },
        ],
      ];
      for (const [label, edit, expected] of edits) {
        // Fetches the inbox before the edit so that there is an answer to keep. Without this read,
        // the later one could be computed fresh and would prove nothing about stale answers.
        await inbox(buyer);
        await edit();
        expect((await inbox(buyer))[0], label).toMatchObject(expected);
      }
    } finally {
      // The extra connection is closed even when an expectation fails, as the shared teardown
      // knows nothing of it.
      await other.destroy();
    }
  });

  it('marks the other member’s messages read when the chat is read, not one’s own', async () => {
    const { seller, buyer, id } = await chat();
    await send(buyer, id, 'Hi');
    await send(buyer, id, 'Are you there?');
    expect(await unread(seller)).toBe(2);

    // The buyer reading their own chat marks nothing.
    expect((await messages(buyer, id)).map((m) => m.read_at)).toEqual([null, null]);
    // This read by the recipient is what marks both messages, and the unread counter falls from 2
    // to 0 with it.
    const seen = await messages(seller, id);
    expect(seen.map((m) => [m.body, m.sender_id])).toEqual([
      ['Hi', buyer.id],
      ['Are you there?', buyer.id],
    ]);
    expect(await unread(seller)).toBe(0);
    expect((await inbox(seller))[0]?.unread_count).toBe(0);
    // The sender learns of the reading through read_at, which was null in their earlier answer.
    expect((await messages(buyer, id)).every((m) => typeof m.read_at === 'string')).toBe(true);

    await send(seller, id, 'Yes, still here');
    const forBuyer = await messages(buyer, id);
    // The read time is already filled in the very answer that delivers the message, so marking
    // happens before the answer is put together. Whole-object comparison also pins the null
    // attachment, edit and warning fields.
    expect(forBuyer.at(-1)).toEqual({
      id: expect.any(Number),
      sender_id: seller.id,
      body: 'Yes, still here',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      edited_at: null,
      read_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      attachment_id: null,
      attachment_type: null,
      attachment_name: null,
      warning: null,
    });
    expect((await messages(seller, id)).at(-1)?.read_at).toEqual(expect.any(String));
  });

  it('sends polled answers compressed as the client accepts, the same as uncompressed', async () => {
    const { seller, buyer, id } = await chat();
    // Senders alternate, the buyer on even numbers and the seller on odd ones, which keeps each at
    // 15 messages.
    for (let i = 0; i < 30; i += 1) await send(i % 2 ? seller : buyer, id, `Message number ${i} about the phone`);
    // An inbox long enough to be worth compressing.
    for (let i = 0; i < 4; i += 1) {
      await svc.call('start-conversation', { token: buyer.token, body: { listing_id: await listing(await svc.member()) } });
    }
    // A chat long enough to be compressed at the faster level kept for large answers.
    const long = await chat();
    // The 700 messages are written through addMessage instead of the send action, whose allowance
    // per member would stop such a run early.
    const view = (await memberConversation(svc.db, long.id, long.seller.id))!;
    for (let i = 0; i < 700; i += 1) {
      await addMessage(svc.db, view, long.seller.id, `Line ${i}: still available, delivery to Sinkor or Paynesville is possible.`);
    }
    const polls = [`?action=messages-v2&conversation_id=${id}`, '?action=conversations', `?action=messages-v2&conversation_id=${long.id}`];
    for (const query of polls) {
      // The long chat belongs to another buyer, so its token has to match. Including the equals
      // sign in the comparison keeps an id such as 2 from matching a query that ends in 12.
      const token = query.endsWith(`=${long.id}`) ? long.buyer.token : buyer.token;
      // The uncompressed answer is fetched first. That read also marks the messages, so the
      // compressed answers after it can carry the same read times.
      const plain = await fetch(`${base}${query}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } });
      const expected = await plain.json();
      for (const encoding of ['br', 'gzip']) {
        // Twice: the second answer is the kept one.
        for (const round of [1, 2]) {
          const res = await fetch(`${base}${query}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
          // fetch unpacks the body by itself but leaves the header in place, so the encoding can
          // be checked here and the JSON compared right after.
          expect([query, encoding, round, res.headers.get('content-encoding')]).toEqual([query, encoding, round, encoding]);
          expect(await res.json()).toEqual(expected);
        }
      }
    }
    // Brotli wins when both are accepted, even if listed after gzip. A weight of q=0 rules an
    // encoding out, a bare * gives gzip, and a header naming neither, or no header, leaves the
    // answer uncompressed.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'gzip'],
      ['deflate, identity', undefined],
      [undefined, undefined],
    ];
    expect(cases.map(([header]) => preferredEncoding(header))).toEqual(cases.map(([, encoding]) => encoding));
  });

  it('keeps message texts within 1 to 2000 characters after trimming', async () => {
    const { buyer, id } = await chat();
    // Steps of 7919 through a range of 20,000 share no factor with it, so the 2000 characters are
    // all different. Each takes three bytes in UTF-8, which makes 6,000 bytes.
    const varied = Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7919) % 20000))).join('');
    // Length is counted in characters and not in JavaScript string units: 2000 emoji have a length
    // of 4000 and still pass. Trimming comes first, so 2000 letters followed by three spaces fit,
    // while 2001 letters do not and a text of spaces counts as empty.
    const cases: [string, number, string | undefined][] = [
      ['  padded  ', 200, 'padded'],
      ['é'.repeat(2000), 200, 'é'.repeat(2000)],
      ['😀'.repeat(2000), 200, '😀'.repeat(2000)],
      // 6 KB that does not compress: too long for an index entry, whatever indexes the chat.
      [varied, 200, varied],
      [`${'a'.repeat(2000)}   `, 200, 'a'.repeat(2000)],
      ['a'.repeat(2001), 400, undefined],
      ['   ', 400, undefined],
      ['', 400, undefined],
    ];
    for (const [message, status, stored] of cases) {
      const res = await svc.call('send-message', { token: buyer.token, body: { conversation_id: id, message } });
      expect(res.status, message.slice(0, 10)).toBe(status);
      if (stored !== undefined) expect((await messages(buyer, id)).at(-1)?.body).toBe(stored);
      else expect(res.json.error).toEqual(expect.any(String));
    }
  });

  it('edits only one’s own text messages', async () => {
    const { seller, buyer, id } = await chat();
    const mine = await send(buyer, id, 'Can you do 100?');
    const theirs = await send(seller, id, 'Make it 110');
    const edit = (who: TestMember, messageId: number, message: string) =>
      svc.call('message-edit', { token: who.token, body: { conversation_id: id, message_id: messageId, message } });

    // Each side is refused the other's message with 403, so being in the conversation is not
    // enough to edit. Blank text from the rightful author gets 400 instead.
    expect((await edit(buyer, theirs, 'Make it 90')).status).toBe(403);
    expect((await edit(buyer, mine, '   ')).status).toBe(400);
    expect((await edit(seller, mine, 'Hacked')).status).toBe(403);
    expect((await edit(buyer, mine, ' Can you do 105? ')).status).toBe(200);

    const seen = await messages(seller, id);
    // The new text is stored trimmed, and only the message that was really edited carries an edit
    // time.
    expect(seen.map((m) => [m.body, m.edited_at === null])).toEqual([
      ['Can you do 105?', false],
      ['Make it 110', true],
    ]);
    // Editing the newest message updates the inbox preview.
    await edit(seller, theirs, 'Make it 108');
    expect((await inbox(buyer))[0]?.last_message).toBe('Make it 108');
  });

  it('removes a message from one member’s view only', async () => {
    const { seller, buyer, id } = await chat();
    await send(buyer, id, 'Is the screen cracked?');
    const answer = await send(seller, id, 'No, it is perfect');
    expect(await unread(buyer)).toBe(1);

    const res = await svc.call('message-delete', { token: buyer.token, body: { conversation_id: id, message_id: answer } });
    expect(res.status).toBe(200);
    // The removed message had not been read, so taking it away must also lower the counter, or the
    // badge would point at something the buyer can't find.
    expect(await unread(buyer)).toBe(0);
    expect((await messages(buyer, id)).map((m) => m.body)).toEqual(['Is the screen cracked?']);
    expect((await messages(seller, id)).map((m) => m.body)).toEqual(['Is the screen cracked?', 'No, it is perfect']);
    // The inbox previews what this member still sees; the message cannot be edited or deleted again.
    expect((await inbox(buyer))[0]).toMatchObject({ last_message: 'Is the screen cracked?', last_sender_id: buyer.id });
    expect((await svc.call('message-delete', { token: buyer.token, body: { conversation_id: id, message_id: answer } })).status).toBe(404);

    // With every message removed the chat stays listed, with no preview.
    const [question] = await messages(buyer, id);
    // Removes the last message this member can still see, leaving the chat without anything to
    // preview.
    await svc.call('message-delete', { token: buyer.token, body: { conversation_id: id, message_id: question!.id } });
    expect((await inbox(buyer))[0]).toMatchObject({ id, last_message: null, last_message_at: null, last_sender_id: null });
    expect((await inbox(seller))[0]).toMatchObject({ id, last_message: 'No, it is perfect', last_sender_id: seller.id });
  });

  it('deletes a chat for one member until a later message brings it back without the old history', async () => {
    const { seller, buyer, id } = await chat();
    await send(buyer, id, 'Hello');
    await send(seller, id, 'Hi, how can I help?');
    await send(seller, id, 'Still interested?');

    expect((await svc.call('conversation-delete', { token: buyer.token, body: { conversation_id: id } })).status).toBe(200);
    expect(await inbox(buyer)).toEqual([]);
    expect(await messages(buyer, id)).toEqual([]);
    // The seller's two messages were still unread when the chat was deleted, and they leave the
    // counter along with it.
    expect(await unread(buyer)).toBe(0);
    expect((await messages(seller, id)).length).toBe(3);

    await send(seller, id, 'I can lower the price');
    // The count restarts at 1 for the new message; the two unread ones from before the deletion do
    // not come back.
    expect(await inbox(buyer)).toEqual([expect.objectContaining({ id, last_message: 'I can lower the price', unread_count: 1 })]);
    expect(await unread(buyer)).toBe(1);
    expect((await messages(buyer, id)).map((m) => m.body)).toEqual(['I can lower the price']);
    // Old messages are out of reach, not only out of sight.
    const old = (await messages(seller, id))[0]!.id;
    expect((await svc.call('message-delete', { token: buyer.token, body: { conversation_id: id, message_id: old } })).status).toBe(404);
  });

  it('counts unread messages outside spam and deleted chats; spam is one member’s flag', async () => {
    const buyer = await svc.member();
    // Only the sellers and listings of these chats matter here. The loop below has one common
    // buyer open a conversation about each listing, so that all three counts meet in a single
    // inbox.
    const chats = [await chat(), await chat(), await chat()];
    const started = [];
    for (const c of chats) {
      const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: c.listingId } });
      started.push({ seller: c.seller, id: res.json.conversation_id });
    }
    // The compiler can't tell that the loop filled exactly three entries, so the cast states it
    // and spares undefined checks on each name.
    const [plain, spam, deleted] = started as [(typeof started)[0], (typeof started)[0], (typeof started)[0]];
    // Gives 2 + 1 + 3 = 6 unread messages, with a different number in each chat so that a wrong
    // chat being left out shows in the sum.
    for (const [c, n] of [
      [plain, 2],
      [spam, 1],
      [deleted, 3],
    ] as const) {
      for (let i = 0; i < n; i += 1) await send(c.seller, c.id, `Offer ${i}`);
    }
    expect(await unread(buyer)).toBe(6);

    const flag = (isSpam: boolean) =>
      svc.call('conversation-spam', { token: buyer.token, body: { conversation_id: spam.id, is_spam: isSpam } });
    expect((await flag(true)).status).toBe(200);
    await svc.call('conversation-delete', { token: buyer.token, body: { conversation_id: deleted.id } });
    // Spam takes away 1 and the deleted chat 3, which leaves the 2 of the plain chat.
    expect(await unread(buyer)).toBe(2);
    // A flagged chat stays in the list and keeps its place by activity; spam comes first because
    // its message was sent after those of the plain chat.
    expect((await inbox(buyer)).map((c) => [c.id, c.is_spam])).toEqual([
      [spam.id, true],
      [plain.id, false],
    ]);
    expect((await inbox(spam.seller))[0]?.is_spam).toBe(false);

    await flag(false);
    // Lifting the flag returns the chat's one unread message to the sum, so it was set aside and
    // not cleared.
    expect(await unread(buyer)).toBe(3);
    // The flag must be a real boolean; a word that merely looks true is refused.
    expect((await svc.call('conversation-spam', { token: buyer.token, body: { conversation_id: spam.id, is_spam: 'yes' } })).status).toBe(
      400,
    );
  });
});

// ------------------------------------------------------------------ attachments (real socket)

const maxBytes = 5 * 1024 * 1024;
const signatures = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  pdf: Buffer.from('%PDF-1.7\n'),
};

/**
 * Builds a buffer of exactly the given size that starts with the given head and is padded with
 * dots. For example, the 9-byte PDF head with size 10 leaves room for one dot. If the size is
 * smaller than the head, the head is cut.
 */
function fileOf(head: Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x2e);
  head.copy(bytes, 0, 0, Math.min(head.length, size));
  return bytes;
}

/** A small real picture in the given format. */
async function picture(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  // Uploads of images that must be accepted use these encoded pictures; buffers with no more than
  // a PNG head appear only in uploads that are refused.
  return sharp({ create: { width: 8, height: 4, channels: 3, background: '#1e88e5' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * The conversation id may be any text so that malformed ids can be sent, and a null file leaves
 * the attachment part out altogether. The declared type is the same generic one for each file, so
 * it gives the service no hint about the content.
 */
async function upload(who: TestMember, conversationId: number | string, file: Buffer | null, name: string, message = '') {
  const form = new FormData();
  form.append('conversation_id', String(conversationId));
  form.append('message', message);
  if (file) form.append('attachment', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), name);
  const res = await fetch(`${base}?action=message-send-attachment`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  const text = await res.text();
  return {
    status: res.status,
    json: checkedAnswer('message-send-attachment', 'POST', res.status, JSON.parse(text), {
      conversation_id: String(conversationId),
      message,
    }),
  };
}

async function download(who: TestMember, conversationId: number, attachmentId: number) {
  const res = await fetch(`${base}?action=message-attachment&conversation_id=${conversationId}&attachment_id=${attachmentId}`, {
    headers: { authorization: `Bearer ${who.token}` },
  });
  // Read as bytes whatever the status, since a refusal comes through here too.
  const bytes = Buffer.from(await res.arrayBuffer());
  checkedAnswer('message-attachment', 'GET', res.status, new Uint8Array(bytes));
  return { status: res.status, headers: res.headers, bytes };
}

/**
 * A folder that can't be read counts as empty, which covers one that has not been created yet.
 */
async function filesIn(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

describe('sends at once', () => {
  it('answers every one of many sends into the same and different chats, from several processes, and stores each once', async () => {
    // The seller of two chats sends 28 messages: within a minute's allowance.
    const perMember = 14;
    const seller = await svc.member();
    // The first two chats share a seller, who therefore sends 2 × 14 = 28 messages; the remaining
    // senders send 14 each.
    const chats = [await chat(seller), await chat(seller), await chat(), await chat(), await chat(), await chat()];
    // Services with pools of their own, as other worker processes would be.
    const otherDbs = [openDatabase(svc.config), openDatabase(svc.config)];
    // The shared service comes first, so the service at position i + 1 belongs to the extra
    // database at position i. The cleanup below relies on this pairing.
    const services = [svc.app, ...otherDbs.map((db) => buildService(svc.config, { db }))];
    try {
      await Promise.all(services.map((s) => s.ready()));
      // Six chats with two senders and 14 messages each give 168 sends. The sender's id and a
      // running number make the texts within a chat distinct.
      const sends = chats.flatMap((c) =>
        [c.buyer, c.seller].flatMap((from) =>
          Array.from({ length: perMember }, (_, i) => ({ chat: c, from, text: `${from.id} says ${i}` })),
        ),
      );
      // All requests are started before any is awaited and are dealt out in turn over the three
      // services, so consecutive messages of one sender land on different connection pools.
      const answers = await Promise.all(
        sends.map(({ chat: c, from, text }, i) =>
          services[i % services.length]!.inject({
            method: 'POST',
            url: '/api/index.php?action=send-message',
            headers: { authorization: `Bearer ${from.token}` },
            payload: { conversation_id: c.id, message: text },
          }),
        ),
      );
      // A failed answer carries its body into the comparison, so the reason for a refusal shows in
      // the test output.
      expect(answers.map((a) => `${a.statusCode} ${a.statusCode === 200 ? '' : a.body}`)).toEqual(sends.map(() => '200 '));
      const ids = answers.map((a) => (a.json() as { message_id: number }).message_id);
      expect(new Set(ids).size).toBe(sends.length);

      for (const c of chats) {
        const stored = await svc.db
          .selectFrom('messages')
          .select(['id', 'body'])
          .where('conversation_id', '=', c.id)
          .orderBy('id')
          .execute();
        const sent = sends.filter((s) => s.chat === c).map((s) => s.text);
        // Both lists are sorted because the order in which racing sends are stored is not fixed;
        // what matters is that nothing is missing or doubled.
        expect(stored.map((m) => m.body).sort()).toEqual(sent.sort());
        const conversation = await svc.db.selectFrom('conversations').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow();
        // The conversation's preview must belong to the message with the highest id, even if a
        // send with a lower id finished later.
        expect(conversation).toMatchObject({ last_message_id: stored.at(-1)!.id, last_message: stored.at(-1)!.body });
        // Each member's counter holds every message of the other one, none lost to a race.
        for (const member of [c.buyer, c.seller]) {
          const view = await memberConversation(svc.db, c.id, member.id);
          expect(view?.unread_count).toBe(perMember);
        }
      }
    } finally {
      // Each extra service is closed before the database it uses. The shared service is left
      // alone, because the teardown hook closes it.
      for (const [i, db] of otherDbs.entries()) {
        await services[i + 1]!.close();
        await db.destroy();
      }
    }
  });
});

describe('chat attachments', () => {
  it('keeps a file of exactly 5 MB under a generated private name and gives it back to the two members only', async () => {
    const { seller, buyer, id } = await chat();
    // Exactly 5 × 1024 × 1024 bytes, the largest size accepted; the refusal test below goes one
    // byte further.
    const photo = fileOf(signatures.pdf, maxBytes);
    const sent = await upload(buyer, id, photo, 'Facture été (1).pdf', 'Here it is');
    expect(sent.status, JSON.stringify(sent.json)).toBe(200);

    const [message] = await messages(seller, id);
    expect(message).toMatchObject({
      body: 'Here it is',
      attachment_id: sent.json.attachment_id,
      attachment_type: 'application/pdf',
      attachment_name: 'Facture été (1).pdf',
    });
    const attachmentId = sent.json.attachment_id!;
    const got = await download(seller, id, attachmentId);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(got.headers.get('content-disposition')).toBe(
      `attachment; filename="Facture _t_ (1).pdf"; filename*=UTF-8''Facture%20_t_%20(1).pdf`,
    );
    expect(got.bytes.equals(photo)).toBe(true);

    const folder = path.join(svc.config.privateDir, 'attachments');
    let keptName: string | undefined;
    // The stored name appears in no answer, so the file is found by comparing contents.
    for (const f of await filesIn(folder)) if ((await readFile(path.join(folder, f))).equals(photo)) keptName = f;
    expect(keptName).toMatch(/^[0-9a-f]{32}\.pdf$/);
    // The generated name must not turn up in the folder for uploads, which is separate from the
    // private one.
    expect(await filesIn(svc.config.uploadsDir)).not.toContain(keptName);

    const outsider = await svc.member();
    const other = await chat();
    // Two ways in are tried: a stranger naming the real conversation, and a member of some other
    // chat naming the foreign attachment through their own conversation.
    for (const [who, conversationId] of [
      [outsider, id],
      [other.buyer, other.id],
    ] as const) {
      expect((await download(who, conversationId, attachmentId)).status).toBe(404);
    }
  });

  it('judges a file by its bytes, whatever its name says', async () => {
    const { seller, buyer, id } = await chat();
    // Names and contents disagree on purpose: one has no extension, and the .png holds a WebP
    // picture, which must be reported as image/webp.
    const cases: [string, Buffer, string][] = [
      ['invoice', fileOf(signatures.pdf, 2000), 'application/pdf'],
      ['camera.jpg', await picture('jpeg'), 'image/jpeg'],
      ['sticker.png', await picture('webp'), 'image/webp'],
    ];
    for (const [name, bytes, type] of cases) {
      const sent = await upload(buyer, id, bytes, name);
      expect(sent.status, name).toBe(200);
      const got = await download(seller, id, sent.json.attachment_id!);
      expect([name, got.headers.get('content-type')]).toEqual([name, type]);
    }
    const last = (await messages(seller, id)).at(-1);
    expect(last).toMatchObject({ body: '', attachment_name: 'sticker.png', attachment_type: 'image/webp' });
    // A file without text is previewed in the inbox by its name, not as an empty chat.
    expect((await inbox(seller))[0]?.last_message).toBe('📎 sticker.png');
  });

  it('refuses a file one byte over 5 MB, an empty file and a .png that holds something else, keeping nothing', async () => {
    const { seller, buyer, id } = await chat();
    // Each kind of refusal has its own status: too large is 413, unrecognised content is 415, and
    // an empty or absent file is 400.
    const cases: [string, Buffer | null, number][] = [
      ['one byte over', fileOf(signatures.png, maxBytes + 1), 413],
      ['not an image', Buffer.from('<html><script>alert(1)</script></html>'), 415],
      ['empty', Buffer.alloc(0), 400],
      ['no file', null, 400],
    ];
    for (const [label, bytes, status] of cases) {
      const sent = await upload(buyer, id, bytes, 'photo.png', 'see this');
      expect([label, sent.status]).toEqual([label, status]);
      expect(sent.json.error, label).toEqual(expect.any(String));
    }
    // The uploads carried a text as well, so this also shows that a refused file doesn't leave its
    // text behind as a message.
    expect(await messages(seller, id)).toEqual([]);
    // A file turned down partway must not stay in the temporary folder either.
    expect(await filesIn(path.join(svc.config.privateDir, 'tmp'))).toEqual([]);
  });

  it('keeps neither the file nor its record when the message cannot be stored', async () => {
    const { seller, buyer, id } = await chat();
    // Counts records and files over the whole service. Earlier tests leave some behind, so the
    // test compares the numbers before and after instead of expecting zero.
    const kept = async () => ({
      records: Number(
        (
          await svc.db
            .selectFrom('attachments')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      files: (await filesIn(path.join(svc.config.privateDir, 'attachments'))).length,
    });
    const before = await kept();
    // Makes inserts into the messages table fail, so the upload breaks at the point where its
    // message is to be stored. It is lifted in the finally block, as later tests on the same
    // database need to send.
    const refusal = await refuseInserts(svc.db, 'messages', 'disk full');
    try {
      expect((await upload(buyer, id, fileOf(signatures.pdf, 100), 'quote.pdf')).status).toBe(500);
    } finally {
      await refusal.lift();
    }
    expect(await kept()).toEqual(before);
    expect(await messages(seller, id)).toEqual([]);
  });
});

// ------------------------------------------------------------------ a third member

describe('a seller whose account is suspended', () => {
  it('cannot be reached: new chats, messages and files to them are refused until the suspension ends', async () => {
    const { seller, buyer, listingId, id } = await chat();
    await send(buyer, id, 'Is it still available?');
    const other = await svc.member();
    // Suspends the seller while the buyer already has a conversation, so both new and existing
    // chats can be tried against the suspension.
    const notice = await issueNotice(svc.db, {
      member_id: seller.id,
      action: 'account_suspension',
      reason: 'Scam reports.',
      listing_id: null,
    });

    const start = (who: TestMember) => svc.call('start-conversation', { token: who.token, body: { listing_id: listingId } });
    // Someone new to the seller and someone with an existing chat must get the same sentence, for
    // messages and for files.
    const refused = [
      ['a new chat', await start(other)],
      ['the chat that exists', await start(buyer)],
      ['a message', await svc.call('send-message', { token: buyer.token, body: { conversation_id: id, message: 'Hello?' } })],
      ['a file', await upload(buyer, id, await picture('png'), 'photo.png')],
    ] as const;
    for (const [what, res] of refused) {
      expect([what, res.status, res.json.error]).toEqual([what, 403, 'This seller cannot receive messages right now.']);
    }
    // The buyer still reads what was said.
    expect((await messages(buyer, id)).map((m) => m.body)).toEqual(['Is it still available?']);

    // Once the notice is revoked, the same three kinds of call go through again without any other
    // step.
    expect(await revokeNotice(svc.db, notice)).toBe(true);
    expect((await start(other)).status).toBe(200);
    await send(buyer, id, 'Still there?');
    expect((await upload(buyer, id, await picture('png'), 'photo.png')).status).toBe(200);
  });
});

describe('a member outside a conversation', () => {
  it('is refused everywhere and learns nothing, and changes nothing', async () => {
    const { seller, buyer, id } = await chat();
    const messageId = await send(buyer, id, 'Private offer');
    const sent = await upload(seller, id, fileOf(signatures.pdf, 100), 'receipt.pdf');
    const attachmentId = sent.json.attachment_id!;
    const outsider = await svc.member();
    const missing = 987_654;

    // Each entry builds its input from a conversation id, so the identical request can be made for
    // the real conversation and for one that does not exist.
    const attempts: [string, 'GET' | 'POST', (conversationId: number) => Record<string, unknown>][] = [
      ['messages-v2', 'GET', (c) => ({ conversation_id: c })],
      ['send-message', 'POST', (c) => ({ conversation_id: c, message: 'spam' })],
      ['message-edit', 'POST', (c) => ({ conversation_id: c, message_id: messageId, message: 'changed' })],
      ['message-delete', 'POST', (c) => ({ conversation_id: c, message_id: messageId })],
      ['conversation-delete', 'POST', (c) => ({ conversation_id: c })],
      ['conversation-spam', 'POST', (c) => ({ conversation_id: c, is_spam: true })],
      ['message-attachment', 'GET', (c) => ({ conversation_id: c, attachment_id: attachmentId })],
    ];
    for (const [action, method, input] of attempts) {
      // GET actions take their input from the query and POST actions from the body.
      const ask = (c: number) =>
        method === 'GET'
          ? svc.call(action, { token: outsider.token, query: input(c) as Record<string, number> })
          : svc.call(action, { token: outsider.token, body: input(c) });
      const real = await ask(id);
      const none = await ask(missing);
      expect([action, real.status]).toEqual([action, 404]);
      // The same answer as for a conversation that does not exist.
      expect(real.json).toEqual(none.json);
    }
    // Tried apart from the table above because it needs a multipart form.
    const form = await upload(outsider, id, fileOf(signatures.png, 10), 'x.png');
    expect(form.status).toBe(404);

    expect(await inbox(outsider)).toEqual([]);
    expect(await unread(outsider)).toBe(0);
    // The empty text is the message that carried the file. Both are unchanged, so none of the
    // edit, delete and send attempts left a mark.
    expect((await messages(seller, id)).map((m) => m.body)).toEqual(['Private offer', '']);
    expect((await inbox(buyer))[0]).toMatchObject({ id, is_spam: false });
  });

  it('cannot reach another conversation’s messages or files through a conversation of their own', async () => {
    const target = await chat();
    const messageId = await send(target.buyer, target.id, 'Private offer');
    const file = await upload(target.buyer, target.id, fileOf(signatures.pdf, 10), 'x.pdf');
    const own = await chat();
    const as = own.buyer;
    // Pairs the caller's own conversation with a message from another one. Membership is in order
    // here, so the refusal has to come from checking that the message belongs to the conversation.
    const body = { conversation_id: own.id, message_id: messageId };
    expect((await svc.call('message-edit', { token: as.token, body: { ...body, message: 'changed' } })).status).toBe(404);
    expect((await svc.call('message-delete', { token: as.token, body })).status).toBe(404);
    expect((await download(as, own.id, file.json.attachment_id!)).status).toBe(404);
    expect((await messages(target.seller, target.id))[0]?.body).toBe('Private offer');
  });
});

// ------------------------------------------------------------------ ids

describe('ids sent by the app', () => {
  it('take integers and digit text only; anything a number coercion would bend into an id is refused', async () => {
    const { seller, buyer, id, listingId } = await chat();
    const messageId = await send(buyer, id, 'Is it still available?');
    // `true` and `[1]` would name record 1, "1e0" and "0x1" other ids, were they coerced.
    const bad: unknown[] = [true, [id], `${id}e0`, `0x${id.toString(16)}`, `${id}.0`, 1.5, 0, '', null];
    for (const value of bad) {
      const label = JSON.stringify(value);
      // Queries and forms carry only text: strings go as they are, so the empty one stays empty,
      // and other values go as their JSON, such as true or null.
      const text = typeof value === 'string' ? value : label;
      const post = (action: string, body: Record<string, unknown>) => svc.call(action, { token: buyer.token, body });
      const answers = [
        await post('favorite-toggle', { listing_id: value }),
        await post('start-conversation', { listing_id: value }),
        await post('send-message', { conversation_id: value, message: 'x' }),
        await post('message-edit', { conversation_id: id, message_id: value, message: 'x' }),
        await post('conversation-spam', { conversation_id: value, is_spam: true }),
        await svc.call('messages-v2', { token: buyer.token, query: { conversation_id: text } }),
        await upload(buyer, text, fileOf(signatures.pdf, 10), 'a.pdf'),
      ];
      // Nine bad values through seven calls make 63 refusals, each with status 400 and an error
      // sentence.
      for (const res of answers) expect([label, res.status, typeof res.json.error]).toEqual([label, 400, 'string']);
    }
    // Shows that none of the refused calls took effect under a bent id: no extra message, no edit,
    // no spam flag and nothing saved.
    expect((await messages(seller, id)).map((m) => m.body)).toEqual(['Is it still available?']);
    expect((await inbox(buyer))[0]).toMatchObject({ id, is_spam: false });
    expect((await svc.call('favorites', { token: buyer.token })).json.listings).toEqual([]);

    // The forms the app does send.
    expect((await svc.call('messages-v2', { token: seller.token, query: { conversation_id: ` ${id} ` } })).status).toBe(200);
    expect((await upload(buyer, String(id), fileOf(signatures.pdf, 10), 'a.pdf')).status).toBe(200);
    const fav = await svc.call('favorite-toggle', { token: buyer.token, body: { listing_id: listingId } });
    // A toggle would answer false if one of the bad ids had already saved this listing, so true
    // confirms a first save.
    expect(fav.json).toEqual({ favorite: true });
    expect((await svc.call('message-delete', { token: buyer.token, body: { conversation_id: id, message_id: messageId } })).status).toBe(
      200,
    );
  });
});
