// The mixed load: what members ask of the service, sent at a fixed rate whatever the answers
// take (an open loop, so a slow service meets the same arrivals and its queue shows in the times).
import http from 'node:http';
import sharp from 'sharp';
import { sceneSvg } from '../../server/src/compose/seed/artwork.ts';
import type { MixedWorld } from './seed.ts';

/**
 * The query is appended to the base URL as it stands. It begins with the action's name, so the
 * base must end exactly where that name belongs.
 */
export type Request = { method: 'GET' | 'POST'; query: string; token?: string; contentType?: string; body?: Buffer };

/** One kind of request and its share of the load. */
export type Action = { name: string; share: number; next: () => Request };

/**
 * A latency is recorded for each answer whatever its status, so latenciesMs has ok + refused4xx +
 * failed5xx entries; requests that got no complete answer count only under errors. The failures
 * map counts 5xx answers and errors by their text, but not 4xx answers.
 */
export type ActionTally = {
  name: string;
  latenciesMs: number[];
  ok: number;
  refused4xx: number;
  failed5xx: number;
  errors: number;
  failures: Map<string, number>;
};

const searchWords = ['toyota', 'house', 'samsung', 'iphone', 'generator', 'dress', 'laptop', 'apartment', 'honda', 'tecno'];
const sorts = ['newest', 'price_asc', 'price_desc'];

/**
 * The list must not be empty: the index would be 0 and the result undefined in spite of the return
 * type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/**
 * Builds the form by hand, text fields first and the file last. The content type must carry the
 * same boundary as the body, which is why both are returned together.
 */
function multipart(fields: Record<string, string>, file: { field: string; name: string; type: string; bytes: Buffer }) {
  const boundary = `----mixed${Math.random().toString(16).slice(2)}`;
  const parts = Object.entries(fields).map(
    ([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  );
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`;
  // Joined as buffers rather than strings, because image bytes would be corrupted by a round trip
  // through text.
  const body = Buffer.concat([Buffer.from(parts.join('') + head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/** What phones send: a photo scaled to 1600 px before upload, a smaller picture or a PDF in a chat. */
export async function mixedFiles(): Promise<{ adPhoto: Buffer; chatPicture: Buffer; chatPdf: Buffer }> {
  const scene = Buffer.from(sceneSvg('car', '#1d4ed8', 0));
  // With sharp's default fit the picture fills exactly 1600 by 1200, cropped where the scene has
  // other proportions.
  const adPhoto = await sharp(scene).resize(1600, 1200).jpeg({ quality: 85 }).toBuffer();
  const chatPicture = await sharp(scene).resize(800, 600).jpeg({ quality: 80 }).toBuffer();
  const chatPdf = Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
  return { adPhoto, chatPicture, chatPdf };
}

/**
 * The actions of the mix with their shares (summing to 1): `photoShare` of the load uploads
 * ad photos, the rest keeps its proportions.
 */
export function mixedActions(world: MixedWorld, files: Awaited<ReturnType<typeof mixedFiles>>, photoShare: number): Action[] {
  // Both counters live as long as the returned actions. This one walks through photoAds and wraps
  // round: with 40 ads, the first and the forty-first upload go to the same ad.
  let nextPhotoAd = 0;
  let sent = 0;
  // Picks the conversation and the token together, so the sender is always a party to the chat the
  // request names.
  const chatSender = () => {
    const chat = pick(world.chats);
    // Mostly buyers write; sellers answer now and then.
    return { chat, token: Math.random() < 0.8 ? chat.buyerToken : chat.sellerToken };
  };
  const json = (value: object) => ({ contentType: 'application/json', body: Buffer.from(JSON.stringify(value)) });
  // These nine shares add up to 1. Raising one means lowering another, or photoShare below stops
  // being the true share of uploads.
  const rest: Action[] = [
    {
      name: 'feed',
      share: 0.3,
      // Actions hold a function rather than a ready request, so filter, sort and page (1 to 5) are
      // drawn afresh each time.
      next: () => ({
        method: 'GET',
        query: `listings&${pick(world.filters)}&sort=${pick(sorts)}&page=${1 + Math.floor(Math.random() * 5)}`,
      }),
    },
    { name: 'search', share: 0.14, next: () => ({ method: 'GET', query: `listings&q=${pick(searchWords)}&sort=${pick(sorts)}&page=1` }) },
    { name: 'details', share: 0.18, next: () => ({ method: 'GET', query: `listing&id=${pick(world.listingIds)}` }) },
    {
      name: 'send',
      share: 0.09,
      // The running number makes each message's text different within one set of actions.
      next: () => {
        const { chat, token } = chatSender();
        return {
          method: 'POST',
          query: 'send-message',
          token,
          ...json({ conversation_id: chat.id, message: `Is it still there? (${++sent})` }),
        };
      },
    },
    {
      name: 'chat file',
      share: 0.01,
      next: () => {
        const { chat, token } = chatSender();
        const pdf = Math.random() < 0.5;
        const file = pdf
          ? { field: 'attachment', name: 'receipt.pdf', type: 'application/pdf', bytes: files.chatPdf }
          : { field: 'attachment', name: 'picture.jpg', type: 'image/jpeg', bytes: files.chatPicture };
        return {
          method: 'POST',
          query: 'message-send-attachment',
          token,
          ...multipart({ conversation_id: String(chat.id), message: '' }, file),
        };
      },
    },
    {
      name: 'favourite',
      share: 0.06,
      next: () => ({
        method: 'POST',
        query: 'favorite-toggle',
        token: pick(world.tokens),
        ...json({ listing_id: pick(world.listingIds) }),
      }),
    },
    { name: 'inbox', share: 0.1, next: () => ({ method: 'GET', query: 'conversations', token: pick(world.tokens) }) },
    { name: 'unread badge', share: 0.06, next: () => ({ method: 'GET', query: 'unread-count', token: pick(world.tokens) }) },
    {
      name: 'chat poll',
      share: 0.06,
      next: () => {
        const { chat, token } = chatSender();
        return { method: 'GET', query: `messages-v2&conversation_id=${chat.id}`, token };
      },
    },
  ];
  // Scaling makes room for the uploads: with a photoShare of 0.1, feed goes from 0.3 to 0.27 and
  // the nine together to 0.9.
  const actions = rest.map((a) => ({ ...a, share: a.share * (1 - photoShare) }));
  // Without a photo share the action is left out altogether, so world.photoAds may be empty; with
  // one, it needs at least one ad.
  if (photoShare > 0) {
    actions.push({
      name: 'photo',
      share: photoShare,
      next: () => {
        // The ads come interleaved by member, so uploads in a row are from different members.
        const ad = world.photoAds[nextPhotoAd++ % world.photoAds.length]!;
        const file = { field: 'photo', name: 'photo.jpg', type: 'application/octet-stream', bytes: files.adPhoto };
        return { method: 'POST', query: 'upload-listing-photo', token: ad.token, ...multipart({ listing_id: String(ad.id) }, file) };
      },
    });
  }
  return actions;
}

/**
 * Shared by all requests, so connections are reused. Beyond 1024 open sockets to the service,
 * requests wait inside the agent, and that wait counts towards their latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/**
 * Resolves for any HTTP status, 5xx included, and rejects only when the exchange itself fails or
 * times out. The caller sorts answers by status.
 */
function send(base: string, request: Request): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's http client asks for no compression by itself, so the header is set here to let the
    // service compress its answers.
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    if (request.contentType) headers['content-type'] = request.contentType;
    const req = http.request(`${base}${request.query}`, { method: request.method, agent, headers }, (res) => {
      // Stays empty below status 500, but the data listener is needed even then: without a
      // consumer the response would stay paused and 'end' would never come.
      const chunks: Buffer[] = [];
      const status = res.statusCode ?? 0;
      // Only failures are read: their sentence says what went wrong.
      res.on('data', (chunk: Buffer) => status >= 500 && chunks.push(chunk));
      res.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    // The limit is on silence on the socket, not on total duration. Destroying the request with an
    // error makes the promise reject, so the timeout is counted under errors with this message.
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(request.body);
  });
}

/**
 * Draws a point between 0 and the sum of the shares and subtracts share after share until it falls
 * below zero. With 0.3 and then 0.14, a draw of 0.35 leaves 0.05 after the first and goes negative
 * at the second, which is chosen.
 */
function chooser(actions: readonly Action[]): () => Action {
  const total = actions.reduce((sum, a) => sum + a.share, 0);
  return () => {
    let at = Math.random() * total;
    for (const action of actions) if ((at -= action.share) < 0) return action;
    // Rounding in the subtractions can leave a tiny remainder of zero or more after the last
    // share; the last action then takes it.
    return actions.at(-1)!;
  };
}

/**
 * Sends `rate` requests a second for `seconds`, each chosen by share, and tallies the answers
 * per action; requests still out at the end are waited for.
 */
export async function drive(base: string, actions: readonly Action[], rate: number, seconds: number): Promise<ActionTally[]> {
  // Keyed by name, so two actions with the same name would share one tally.
  const tallies = new Map<string, ActionTally>(
    actions.map((a) => [a.name, { name: a.name, latenciesMs: [], ok: 0, refused4xx: 0, failed5xx: 0, errors: 0, failures: new Map() }]),
  );
  const choose = chooser(actions);
  const inFlight = new Set<Promise<void>>();
  // Starts a request without waiting for it, which is what keeps a slow answer from delaying later
  // arrivals.
  const issue = () => {
    const action = choose();
    const tally = tallies.get(action.name)!;
    // Taken before next() runs, so building the body, such as copying a photo into a form, is part
    // of the latency.
    const began = performance.now();
    // Both outcomes are handled in this one then, so a failed request does not make done reject
    // and cannot cut short the Promise.all at the end.
    const done = send(base, action.next()).then(
      ({ status, body }) => {
        tally.latenciesMs.push(performance.now() - began);
        if (status < 400) tally.ok += 1;
        else if (status < 500) tally.refused4xx += 1;
        else {
          tally.failed5xx += 1;
          // Cutting the body to 160 characters keeps the keys short and lets answers with the same
          // beginning count as one failure.
          const key = `${status} ${body.slice(0, 160)}`;
          tally.failures.set(key, (tally.failures.get(key) ?? 0) + 1);
        }
      },
      (err: Error) => {
        tally.errors += 1;
        tally.failures.set(err.message, (tally.failures.get(err.message) ?? 0) + 1);
      },
    );
    // Settled requests remove themselves, so the set holds only those still out and does not grow
    // with the length of the run.
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  };
  const start = performance.now();
  let issued = 0;
  const total = Math.round(rate * seconds);
  while (issued < total) {
    // What is due comes from the clock, not from counting timer ticks. At 200 a second, 10
    // requests are due after 50 ms; if a timer fires late, the missed ones go out together and the
    // rate holds.
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    while (issued < due) {
      issue();
      issued += 1;
    }
    // The short pause hands control to the event loop, without which no answer could be received.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await Promise.all(inFlight);
  return [...tallies.values()];
}

/**
 * To be called after the last drive has settled, since destroying the agent also closes sockets
 * that are in use.
 */
export function closeConnections(): void {
  agent.destroy();
}
