/*
 * Checks the chat endpoints against overuse, leaks of personal data and text with hidden
 * characters. JSON requests go through `svc.call`, while uploads and most downloads go over real
 * HTTP to the same service, which therefore has to listen before `base` is built. The tests share
 * that service and its database, but each makes its own members and chat, so a limit used up in
 * one does not carry over to the next.
 */
import sharp from 'sharp';
import { phoneAd } from './arrange.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedAnswer, startTestService, type TestMember, type TestService } from './harness.ts';

let svc: TestService;
let base = '';

beforeAll(async () => {
  svc = await startTestService();
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  // Node types the address as an object, a string or null; the check narrows it to the object that
  // has a port.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
});
afterAll(async () => svc.close());

async function listing(seller: TestMember): Promise<number> {
  return phoneAd(svc.db, seller.id);
}

/**
 * New members on each call mean that counts kept per member start at zero.
 */
async function chat() {
  const seller = await svc.member();
  const buyer = await svc.member();
  const res = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: await listing(seller) } });
  expect(res.status, res.body).toBe(200);
  return { seller, buyer, id: res.json.conversation_id };
}

/**
 * Hands back the answer unchecked, because some callers expect a refusal.
 */
function send(from: TestMember, conversationId: number, message: string) {
  return svc.call('send-message', { token: from.token, body: { conversation_id: conversationId, message } });
}

async function upload(who: TestMember, conversationId: number, file: Buffer, name: string) {
  const form = new FormData();
  form.append('conversation_id', String(conversationId));
  // The blob is given no type, so the server can tell the kind of file only from its name and its
  // bytes.
  form.append('attachment', new Blob([new Uint8Array(file)]), name);
  // No content type is set by hand: `fetch` adds the multipart one together with the boundary it
  // chose, without which the body could not be split into parts.
  const res = await fetch(`${base}?action=message-send-attachment`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return {
    status: res.status,
    headers: res.headers,
    json: checkedAnswer('message-send-attachment', 'POST', res.status, await res.json(), { conversation_id: String(conversationId) }),
  };
}

async function download(who: TestMember, conversationId: number, attachmentId: unknown) {
  const res = await fetch(`${base}?action=message-attachment&conversation_id=${conversationId}&attachment_id=${String(attachmentId)}`, {
    headers: { authorization: `Bearer ${who.token}` },
  });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * The header line is 9 bytes long, so filling up with `size - 9` makes the file exactly `size`
 * bytes: `pdf(100)` is 9 + 91. A size below 9 would make `Buffer.alloc` throw.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 0x2e)]);

describe('per-member limits', () => {
  it('refuse the 31st message in a minute with a sentence that says when to go on', async () => {
    const { buyer, seller, id } = await chat();
    // Messages 0 to 29 are the 30 allowed ones, and all of them must fall within the same minute
    // for the next to be refused.
    for (let i = 0; i < 30; i += 1) expect((await send(buyer, id, `Message ${i}`)).status).toBe(200);
    const refused = await send(buyer, id, 'One more');
    expect(refused.status).toBe(429);
    // A single `\d` also bounds the wait: "in 2 seconds" matches, "in 12 seconds" does not.
    expect(refused.json.error).toMatch(/^You are sending messages very quickly\. Please try again in \d seconds?\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The limit is the sender's own: the other member answers as usual.
    expect((await send(seller, id, 'Slow down')).status).toBe(200);
  });

  it('refuse the 51st new chat of a day, while an existing chat still opens', async () => {
    const buyer = await svc.member();
    const seller = await svc.member();
    const start = async (listingId: number) => svc.call('start-conversation', { token: buyer.token, body: { listing_id: listingId } });
    const first = await listing(seller);
    expect((await start(first)).status).toBe(200);
    // The first chat counts as one and this loop adds 49, which makes 50. Each start gets a new
    // listing, since the same listing would only open the chat that exists.
    for (let i = 1; i < 50; i += 1) expect((await start(await listing(seller))).status).toBe(200);
    const refused = await start(await listing(seller));
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/new chats today\. Please try again in \d+ minutes?\./);
    // The day's allowance is used up by now, so this succeeds only if opening an existing chat is
    // not held against it.
    expect((await start(first)).status).toBe(200);
  });

  it('refuse files beyond 100 MB a day, keeping nothing of the refused one', async () => {
    const { buyer, id } = await chat();
    // Twenty files of 5 × 1024 × 1024 bytes are 104,857,600 bytes, which is the limit exactly and
    // still accepted. Were a megabyte counted as 1,000,000 bytes, the twentieth would already be
    // refused.
    const file = pdf(5 * 1024 * 1024);
    for (let i = 0; i < 20; i += 1) expect((await upload(buyer, id, file, `scan ${i}.pdf`)).status).toBe(200);
    // The rows are compared before and after the refusal, so a row stored first and left there
    // would show up.
    const before = await svc.db.selectFrom('attachments').select('id').execute();
    const refused = await upload(buyer, id, file, 'one more.pdf');
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/files today\. Please try again in \d+ (seconds|minutes)\./);
    expect(await svc.db.selectFrom('attachments').select('id').execute()).toEqual(before);
  });
});

describe('chat privacy', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('sends a %s photo without its GPS and camera data, upright as it was shown', async (format) => {
    const { buyer, seller, id } = await chat();
    // 40 × 20 pixels, left half red, stored sideways with orientation 6 (shown turned a quarter right).
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
      .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker', Model: 'Camera 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 18/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '10/1 48/1 0/1' },
      })
      .toFormat(format, format === 'webp' ? { lossless: true } : {})
      .toBuffer();
    // Makes sure the camera name can be found as plain bytes in the upload. Without this, the
    // later check that it is absent could pass for a photo that never had it.
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);

    const sent = await upload(buyer, id, photo, `photo.${format}`);
    expect(sent.status, JSON.stringify(sent.json)).toBe(200);
    const got = await download(seller, id, sent.json.attachment_id);
    expect(got.status).toBe(200);
    const meta = await sharp(got.bytes).metadata();
    // The stored 40 × 20 picture comes out as 20 × 40. With the EXIF data gone there is no
    // orientation left to turn it, so the pixels themselves have to be turned.
    expect(meta).toMatchObject({ format, width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(got.bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // Turned upright: the red half is now on top.
    const { data } = await sharp(got.bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw data runs row by row, 20 pixels to a row and `channels` bytes to a pixel. With 3
    // channels, `pixel(10, 5)` starts at byte (5 × 20 + 10) × 3 = 330 and gives red, green and
    // blue.
    const pixel = (x: number, y: number) => [...data.subarray((y * 20 + x) * meta.channels!, (y * 20 + x) * meta.channels! + 3)];
    // Index 0 is red in the upper half and index 2 is blue in the lower half. The bound of 200
    // rather than 255 leaves room for the colour shifts of JPEG compression.
    expect(pixel(10, 5)[0]).toBeGreaterThan(200);
    expect(pixel(10, 35)[2]).toBeGreaterThan(200);
  });

  it('passes a PDF as it is and refuses a picture that does not decode', async () => {
    const { buyer, seller, id } = await chat();
    const doc = pdf(3000);
    const sent = await upload(buyer, id, doc, 'quote.pdf');
    expect((await download(seller, id, sent.json.attachment_id)).bytes.equals(doc)).toBe(true);
    // Starts with the signature of a JPEG, but filler follows. A check of the first bytes alone
    // would let it through; it takes decoding to refuse it.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
    expect((await upload(buyer, id, broken, 'photo.jpg')).status).toBe(415);
  });

  it('stops a file downloading for the member who deleted its message or its chat, not for the other', async () => {
    const { buyer, seller, id } = await chat();
    const first = await upload(buyer, id, pdf(100), 'first.pdf');
    const second = await upload(buyer, id, pdf(100), 'second.pdf');
    const messageId = first.json.message_id;
    // The seller removes a message the buyer sent, so the deletion concerns the seller's view and
    // the buyer's download must go on working.
    expect((await svc.call('message-delete', { token: seller.token, body: { conversation_id: id, message_id: messageId } })).status).toBe(
      200,
    );
    expect((await download(seller, id, first.json.attachment_id)).status).toBe(404);
    expect((await download(seller, id, second.json.attachment_id)).status).toBe(200);
    expect((await download(buyer, id, first.json.attachment_id)).status).toBe(200);

    expect((await svc.call('conversation-delete', { token: buyer.token, body: { conversation_id: id } })).status).toBe(200);
    // The second file's message was never deleted by itself; for the buyer it goes with the whole
    // chat.
    expect((await download(buyer, id, second.json.attachment_id)).status).toBe(404);
    expect((await download(seller, id, second.json.attachment_id)).status).toBe(200);
  });

  it('marks every personal answer private, not to be stored', async () => {
    const { buyer, id } = await chat();
    const sent = await upload(buyer, id, pdf(100), 'a.pdf');
    const answers = await Promise.all([
      svc.call('me', { token: buyer.token }),
      svc.call('conversations', { token: buyer.token }),
      svc.call('messages-v2', { token: buyer.token, query: { conversation_id: id } }),
      svc.call('favorites', { token: buyer.token }),
      svc.call('unread-count', { token: buyer.token }),
      svc.call('message-attachment', {
        token: buyer.token,
        query: { conversation_id: id, attachment_id: sent.json.attachment_id! },
      }),
      ...['my-listings', 'notifications', 'notifications-count', 'notification-preferences', 'seller-profile-v25c1', 'my-enforcements'].map(
        (action) => svc.call(action, { token: buyer.token }),
      ),
    ]);
    // Six calls are written out and six come from the list of actions, hence 12. The number has to
    // follow when an action is added.
    expect(answers.map((a) => [a.status, a.headers['cache-control']])).toEqual(Array(12).fill([200, 'private, no-store']));
    // The counterpart: a public answer must not carry the header, so setting it on everything
    // would fail here.
    expect((await svc.call('categories')).headers['cache-control']).not.toBe('private, no-store');
  });
});

describe('text that hides what it is', () => {
  it('stores file names without bidirectional and other control characters', async () => {
    const { buyer, seller, id } = await chat();
    // U+202E makes the text after it display from right to left, which can disguise a file's real
    // ending. U+0007 is a control character and U+2066 opens a bidirectional isolate. All three
    // are dropped and the visible characters keep their order.
    const sent = await upload(buyer, id, pdf(100), 'invoice\u202egnp.exe\u0007\u2066.pdf');
    expect(sent.status).toBe(200);
    const res = await svc.call('messages-v2', { token: seller.token, query: { conversation_id: id } });
    expect(res.json.messages[0]?.attachment_name).toBe('invoicegnp.exe.pdf');
  });

  // Trimming alone would not do: JavaScript's `trim` removes spaces and U+FEFF, but not NUL,
  // U+200B or U+3164, which would then count as content.
  it.each([
    ['NUL', '\u0000'],
    ['zero-width space and joiners', '\u200b\u200c\u200d\u2060'],
    ['spaces around a byte-order mark', '  \ufeff \u3164 '],
  ])('counts a message of only %s as empty', async (_label, message) => {
    const { buyer, id } = await chat();
    const res = await send(buyer, id, message);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Write a message of 1 to 2000 characters.');
  });

  it('refuses a lone surrogate instead of storing something else', async () => {
    const { buyer, seller, id } = await chat();
    // The doubled backslash puts the escape itself into the raw JSON body, so the lone half
    // appears only when the server parses it. One case is a high half without its partner, the
    // other a low half. UTF-8 cannot encode either, and encoders commonly put U+FFFD in its place.
    for (const text of ['"broken \\ud800 half"', '"\\udc00"']) {
      const res = await svc.call('send-message', { token: buyer.token, body: `{"conversation_id": ${id}, "message": ${text}}` });
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(/cannot be stored/);
    }
    expect((await send(buyer, id, 'A pair is fine: 😀')).status).toBe(200);
    const res = await svc.call('messages-v2', { token: seller.token, query: { conversation_id: id } });
    // One message in the chat also shows that the two refused ones left nothing behind.
    expect(res.json.messages.map((m) => m.body)).toEqual(['A pair is fine: 😀']);
  });
});
