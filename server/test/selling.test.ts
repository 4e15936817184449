/*
 * Follows ads from posting to removal through the service's calls, with operator commands run in
 * the same process. Helpers post an ad, read it as its owner sees it, upload photos and run
 * commands; the tests then compare the owner's view with the public feed, search and ad page. A
 * new ad waits as pending, and an edit of a live ad waits beside the version buyers still see,
 * until an operator approves or rejects it. Tests make their own members, because the daily limits
 * on ads and photos count per member. Category and place ids are looked up once before the tests.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { limitRules, take } from '../src/limits/limits.ts';
import { sqlTime } from '../src/db/time.ts';
import type { ListingStatus } from '../src/marketplace/tables.ts';
import { checkedAnswer, startTestService, type CallAnswer, type CallResult, type TestMember, type TestService } from './harness.ts';

let svc: TestService;
/**
 * Filled in once the service listens; the upload helper sends real HTTP requests there, whereas
 * sendPhoto goes through inject and needs no port.
 */
let base = '';
/**
 * The zeros are replaced in beforeAll, so these ids may be read inside tests and hooks but not
 * while the tests are being declared.
 */
const ids = { phones: 0, cars: 0, montserrado: 0, monrovia: 0, sinkor: 0, bong: 0, gbarnga: 0 };

/**
 * Looks a place up by name among the children of its parent, or among the counties when parent is
 * null. It throws when the name is missing, so that setup stops there instead of tests failing
 * later on a wrong id.
 */
async function placeId(parent: number | null, name: string): Promise<number> {
  const res = await svc.call('locations', { query: parent === null ? {} : { parent_id: parent } });
  const found = res.json.locations.find((l) => l.name === name);
  if (!found) throw new Error(`fixture: no place ${name}`);
  return found.id;
}

beforeAll(async () => {
  svc = await startTestService();
  // Port 0 lets the system pick a free port, so test files can run side by side.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  // Node types the address as an object, a string or null, and only the object has a port.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/index.php`;
  const categories = (await svc.call('categories')).json.categories;
  ids.phones = categories.find((c) => c.name === 'Mobile Phones')!.id;
  ids.cars = categories.find((c) => c.name === 'Cars')!.id;
  // Places are resolved from the top down, county, town and then area, as each lookup needs the id
  // found before it.
  ids.montserrado = await placeId(null, 'Montserrado');
  ids.monrovia = await placeId(ids.montserrado, 'Monrovia');
  ids.sinkor = await placeId(ids.monrovia, 'Sinkor');
  ids.bong = await placeId(null, 'Bong');
  ids.gbarnga = await placeId(ids.bong, 'Gbarnga');
});

afterAll(async () => {
  await svc.close();
});

/** A body as the post-ad wizard sends it. */
function adBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults form a valid ad, so a test that overrides one field knows that field caused the
  // answer. The overrides are spread last and also let a test add fields that a seller may not
  // set.
  return {
    category_id: ids.phones,
    title: 'Tecno Spark 10',
    description: 'Clean phone, 128 GB, with charger and box.',
    price: '150',
    currency: 'USD',
    listing_type: 'goods',
    condition_label: 'Used',
    price_label: 'Fixed price',
    negotiable: true,
    delivery_option: 'Pickup only',
    video_url: '',
    specs: { Brand: 'Tecno', 'Storage (GB)': '128' },
    county_id: ids.montserrado,
    town_id: ids.monrovia,
    area_id: ids.sinkor,
    location: 'Sinkor, Monrovia, Montserrado',
    ...overrides,
  };
}

/**
 * Posts an ad that must be accepted and returns its id. Each call counts towards the member's 20
 * ads a day, so a test that needs more ads needs another member.
 */
async function post(who: TestMember, overrides: Record<string, unknown> = {}, options: { offContract?: true } = {}): Promise<number> {
  const res = await svc.call('create-listing', { token: who.token, body: adBody(overrides), ...options });
  expect(res.status, res.body).toBe(201);
  return res.json.id;
}

/**
 * Reads the ad as its owner sees it. While an edit waits, this shows the edited text and photos,
 * not the ones that buyers see.
 */
async function detail(who: TestMember, id: number) {
  const res = await svc.call('my-listing-detail', { token: who.token, query: { id } });
  expect(res.status, res.body).toBe(200);
  return res.json.listing;
}

/**
 * Writes the status straight to the table, past the rules for status moves, so a test can start
 * from any status. No history entry or notification is made by this helper.
 */
async function setStatus(id: number, status: ListingStatus): Promise<void> {
  await svc.db.updateTable('listings').set({ status }).where('id', '=', id).execute();
}

/**
 * Returns the exit code and the printed text, so that refused commands can be checked as closely
 * as successful ones.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/**
 * The listing id may be text so that a malformed one can be sent. The blob is declared as plain
 * bytes under any file name, which leaves the content as the one honest sign of what the file is.
 */
async function upload(who: TestMember, listingId: number | string, file: Buffer, name = 'photo.jpg') {
  const form = new FormData();
  form.append('listing_id', String(listingId));
  form.append('photo', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), name);
  // No content-type header is set, because fetch must add the multipart one itself with the
  // boundary it chose.
  const res = await fetch(`${base}?action=upload-listing-photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return {
    status: res.status,
    json: checkedAnswer('upload-listing-photo', 'POST', res.status, await res.json(), { listing_id: String(listingId) }),
  };
}

/** A multipart photo upload through `inject`, to any of the services of this file. */
async function sendPhoto(
  service: TestService,
  who: TestMember,
  fields: Record<string, string>,
  file: Buffer,
): Promise<Pick<CallResult<CallAnswer<'upload-listing-photo', 'POST'>>, 'status' | 'json'>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'IMG_0042.jpg');
  // A Response is used to encode the form. The header and the payload below must both come from
  // this one object, since the boundary named in the header has to be the one used in the body.
  const encoded = new Response(form);
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/index.php?action=upload-listing-photo',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, json: checkedAnswer('upload-listing-photo', 'POST', res.statusCode, res.json(), fields) };
}

/**
 * A small one-colour PNG. Different colours give files with different content, and the small size
 * keeps tests with many uploads quick.
 */
const tinyPhoto = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Turns a public path into a file path: "/uploads/listings/x.webp" becomes "listings/x.webp" under
 * the uploads folder of this service.
 */
const onDisk = (urlPath: string) => path.join(svc.config.uploadsDir, urlPath.replace(/^\/uploads\//, ''));

/**
 * Reads the first page of the newest ads, so an ad pushed to a later page would count as absent.
 */
async function feedIds(): Promise<number[]> {
  const res = await svc.call('listings', { query: { q: '', sort: 'newest', page: 1 } });
  return res.json.listings.map((l) => l.id);
}

describe('posting an ad', () => {
  it('stores it pending and out of the feed, with the place text made from the ids and nothing a member may not set', async () => {
    const seller = await svc.member();
    // The extra fields try to publish the ad, feature it, verify its seller, hand it to another
    // member and set its cover. The post must succeed with these fields ignored, not fail because
    // of them.
    const id = await post(
      seller,
      {
        location: 'Somewhere else',
        status: 'active',
        featured: true,
        seller_verified: true,
        seller_id: 1,
        owner: 1,
        thumbnail: '/uploads/listings/x.webp',
        colour: 'red',
      },
      { offContract: true },
    );
    // The location is built from the place ids, so the typed "Somewhere else" is gone, and the
    // status, owner and thumbnail are the service's own values.
    const listing = await detail(seller, id);
    expect(listing).toMatchObject({
      id,
      status: 'pending',
      featured: false,
      seller_verified: false,
      seller_id: seller.id,
      thumbnail: '',
      title: 'Tecno Spark 10',
      location: 'Sinkor, Monrovia, Montserrado',
      specs: { Brand: 'Tecno', 'Storage (GB)': '128' },
      negotiable: true,
      category_id: ids.phones,
      county_id: ids.montserrado,
      town_id: ids.monrovia,
      area_id: ids.sinkor,
      photos: [],
    });
    expect(listing).not.toHaveProperty('colour');
    expect(await feedIds()).not.toContain(id);
    // To the public a pending ad looks like one that does not exist.
    expect((await svc.call('listing', { query: { id } })).status).toBe(404);

    const mine = await svc.call('my-listings', { token: seller.token });
    expect(mine.json.listings).toEqual([
      expect.objectContaining({ id, status: 'pending', title: 'Tecno Spark 10', price: '150', currency: 'USD' }),
    ]);
  });

  it('refuses what the rules do not allow, each with a sentence, and stores nothing', async () => {
    const seller = await svc.member();
    const long = (n: number) => 'x'.repeat(n);
    const manySpecs = Object.fromEntries(Array.from({ length: 36 }, (_, i) => [`Detail ${i}`, 'yes']));
    // Each case spoils the otherwise valid body in one respect. The place cases matter as a group:
    // the ids exist, but county, town and area must also belong to one another.
    const cases: [string, Record<string, unknown>][] = [
      ['no category', { category_id: undefined }],
      ['unknown category', { category_id: 999_999 }],
      ['category id as text with a fraction', { category_id: '5.0' }],
      ['short title after trimming', { title: '  Tec  ' }],
      ['long title', { title: long(151) }],
      ['short description', { description: ' too short     ' }],
      ['long description', { description: long(5001) }],
      ['price as a number', { price: 150 }],
      ['negative price', { price: '-1' }],
      ['negative zero price', { price: '-0' }],
      ['infinite price', { price: '1e999' }],
      ['NaN price', { price: 'NaN' }],
      ['Infinity price', { price: 'Infinity' }],
      ['words as price', { price: 'Call me' }],
      ['empty price', { price: '  ' }],
      ['hex price', { price: '0x10' }],
      ['unknown currency', { currency: 'EUR' }],
      ['unknown listing type', { listing_type: 'job' }],
      ['unknown condition', { condition_label: 'Like new' }],
      ['unknown price type', { price_label: 'Free' }],
      ['unknown delivery', { delivery_option: 'Drone' }],
      ['negotiable as text', { negotiable: 'true' }],
      ['http video link', { video_url: 'http://youtube.com/watch?v=1' }],
      ['javascript video link', { video_url: 'javascript:alert(1)' }],
      ['specs as a list', { specs: ['Tecno'] }],
      ['a spec value that is a number', { specs: { Year: 2015 } }],
      ['a long spec label', { specs: { [long(81)]: 'yes' } }],
      ['a long spec value', { specs: { Brand: long(401) } }],
      ['36 specs', { specs: manySpecs }],
      ['no county', { county_id: null, town_id: null, area_id: null }],
      ['a town given as the county', { county_id: ids.monrovia, town_id: null, area_id: null }],
      ['a town of another county', { county_id: ids.bong, town_id: ids.monrovia, area_id: null }],
      ['an area without its town', { town_id: null }],
      ['an area of another town', { county_id: ids.bong, town_id: ids.gbarnga, area_id: ids.sinkor }],
    ];
    for (const [label, overrides] of cases) {
      // More than 20 bodies are sent by one member, yet each must answer 400 and not 429, so a
      // refused post may not use up the daily allowance.
      const res = await svc.call('create-listing', { token: seller.token, body: adBody(overrides) });
      expect(res.status, `${label}: ${res.body}`).toBe(400);
      expect(typeof res.json.error, label).toBe('string');
    }
    // One check at the end covers all the cases, since any ad stored by mistake would still be in
    // the list.
    expect((await svc.call('my-listings', { token: seller.token })).json.listings).toEqual([]);
  });

  it('takes hidden and reordering characters out of titles and descriptions, and refuses what shows nothing', async () => {
    const seller = await svc.member();
    // The zero-width joiner shows why characters cannot be removed blindly: it goes where it
    // follows plain letters, but stays inside the emoji sequence, which would fall apart into two
    // pictures without it. A carriage return with a line feed becomes a single line feed.
    const kept: [string, Record<string, string>, { title?: string; description?: string }][] = [
      ['a right-to-left override', { title: 'Tecno \u202e01 krapS' }, { title: 'Tecno 01 krapS' }],
      ['zero-width characters and a BOM inside', { title: '\ufeffTec\u200bno\u200d Spark' }, { title: 'Tecno Spark' }],
      ['accents and an emoji sequence', { title: 'Téléphone 👨\u200d🔧 repaired' }, { title: 'Téléphone 👨\u200d🔧 repaired' }],
      [
        'line breaks kept, isolates and controls gone',
        { description: 'Clean phone,\r\n\u2067128 GB\u2069\u0007 with box.\n\nCall me.' },
        { description: 'Clean phone,\n128 GB with box.\n\nCall me.' },
      ],
    ];
    for (const [label, overrides, expected] of kept) {
      const id = await post(seller, overrides);
      expect(await detail(seller, id), label).toMatchObject(expected);
    }
    // Lengths are measured after cleaning. "Ab", four zero-width spaces and "c" are 7 characters
    // as sent but 3 afterwards, which is under the minimum of 5.
    const refused: [string, Record<string, string>, RegExp][] = [
      ['a title of zero-width spaces', { title: '\u200b'.repeat(8) }, /title needs letters or digits that can be seen/],
      ['a description of joiners and marks', { description: '\u200d\u200e\u2060'.repeat(8) }, /description needs letters/],
      ['a title too short once cleaned', { title: 'Ab\u200b\u200b\u200b\u200bc' }, /title needs at least 5 characters/],
    ];
    for (const [label, overrides, sentence] of refused) {
      const res = await svc.call('create-listing', { token: seller.token, body: adBody(overrides) });
      expect(res.status, label).toBe(400);
      expect(res.json.error, label).toMatch(sentence);
    }
  });

  it('takes prices that read as a finite number of 0 or more, exponent forms included, and keeps them as typed', async () => {
    const seller = await svc.member();
    for (const price of ['0', '1500', '99.50', '.5', '2e3', '+7']) {
      // The price is sent with a space on both sides and must come back without them but otherwise
      // unchanged, so "2e3" stays "2e3" and does not become 2000.
      const id = await post(seller, { price: ` ${price} ` });
      expect((await detail(seller, id)).price).toBe(price);
    }
  });

  it('lets no more than 20 through when many ads are posted at the same moment', async () => {
    const seller = await svc.member();
    // The requests overlap, so counting the ads first and inserting afterwards, with nothing to
    // hold the others back, could let several through on the same count. Exactly 20 may succeed
    // and the other 6 must get 429.
    const answers = await Promise.all(
      Array.from({ length: 26 }, () => svc.call('create-listing', { token: seller.token, body: adBody() })),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(20);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
  });

  it('allows 20 new ads in 24 hours, answers the 21st with 429 saying when, and counts only the last 24 hours', async () => {
    const seller = await svc.member();
    const made: number[] = [];
    for (let i = 0; i < 20; i++) made.push(await post(seller));
    const refused = await svc.call('create-listing', { token: seller.token, body: adBody() });
    expect(refused.status).toBe(429);
    // The sentence has to name the time at which posting is possible again, in UTC.
    expect(refused.json.error).toMatch(/at most 20 new ads a day\. You can post again after \d{4}-\d\d-\d\d \d\d:\d\d UTC\./);

    // The oldest one made a day and a minute ago: one more may be posted.
    await svc.db
      .updateTable('listings')
      .set({ created_at: sqlTime(new Date(Date.now() - 24 * 3600_000 - 60_000)) })
      .where('id', '=', made[0]!)
      .execute();
    // With one ad moved out of the last 24 hours 19 remain, so this post is the 20th and the next
    // one is refused again.
    await post(seller);
    expect((await svc.call('create-listing', { token: seller.token, body: adBody() })).status).toBe(429);
  });
});

describe('moderation and status changes', () => {
  it('an approved ad enters the feed with its first photo as the cover; a rejected one carries the reason; both are recorded', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const first = await upload(seller, id, await tinyPhoto('#c22'));
    // The second photo is there to show that a later upload does not take over the cover.
    await upload(seller, id, await tinyPhoto('#22c'));
    expect(first.status).toBe(201);

    expect((await admin('pending')).out).toContain(`#${id}  Tecno Spark 10  (2 photos;`);
    expect(await admin('approve', String(id))).toEqual({ code: 0, out: `Ad #${id} is approved and shows in the feed.` });
    expect(await feedIds()).toContain(id);
    const card = (await svc.call('listing', { query: { id } })).json.listing;
    expect(card.thumbnail).toBe((await detail(seller, id)).photos[0]!.thumbnail);
    // The ad is already active, so approving it again fails with exit code 1.
    expect((await admin('approve', String(id))).code).toBe(1);

    // A live ad can be rejected too, and it leaves the feed at once.
    expect(await admin('reject', String(id), '--reason', 'Photos show a different phone')).toMatchObject({ code: 0 });
    expect(await feedIds()).not.toContain(id);
    expect(await detail(seller, id)).toMatchObject({ status: 'rejected', rejection_reason: 'Photos show a different phone' });
    expect((await admin('reject', String(id))).code).toBe(1);
    const told = (await svc.call('notifications', { token: seller.token })).json.notifications;
    // Notifications come newest first, so the rejection stands before the approval.
    expect(told).toMatchObject([
      { type: 'listing_rejected', listing_id: id, message: '“Tecno Spark 10” was not approved. Reason: Photos show a different phone' },
      { type: 'listing_approved', listing_id: id },
    ]);

    const history = (await admin('ad-history', String(id))).out.split('\n');
    // Three entries for three changes: the second approve and the second reject failed and left
    // nothing in the history.
    expect(history).toHaveLength(3);
    expect(history[0]).toMatch(/ad #\d+  rejected \(active → rejected\) by operator: Photos show a different phone$/);
    expect(history[1]).toContain('approved (pending → active) by operator');
    expect(history[2]).toContain(`created (new → pending) by member #${seller.id} <${seller.email}>`);
  });

  it('lets the seller move an ad only along the allowed paths and answers 409 otherwise', async () => {
    const seller = await svc.member();
    // Start status, requested move, and either the status reached or 409. A sold ad goes back to
    // pending and not straight to active, so it is reviewed again, and nothing leads out of
    // archived.
    const cases: [ListingStatus, 'sold' | 'archive' | 'reactivate', ListingStatus | 409][] = [
      ['active', 'sold', 'sold'],
      ['pending', 'sold', 409],
      ['rejected', 'sold', 409],
      ['sold', 'sold', 409],
      ['sold', 'reactivate', 'pending'],
      ['active', 'reactivate', 409],
      ['archived', 'reactivate', 409],
      ['active', 'archive', 'archived'],
      ['pending', 'archive', 'archived'],
      ['rejected', 'archive', 'archived'],
      ['sold', 'archive', 'archived'],
      ['archived', 'archive', 409],
    ];
    for (const [from, operation, expected] of cases) {
      // A fresh ad per case keeps the cases apart. With the one after the loop that makes 13 ads
      // for this seller, which stays within the 20 a day; a much longer table would run into 429.
      const id = await post(seller);
      await setStatus(id, from);
      const res = await svc.call('update-listing', { token: seller.token, body: { id, operation } });
      const label = `${from} + ${operation}`;
      if (expected === 409) {
        expect(res.status, label).toBe(409);
        // A refused move must also leave the status as it was.
        expect((await detail(seller, id)).status, label).toBe(from);
      } else {
        expect(res.status, `${label}: ${res.body}`).toBe(200);
        expect((await detail(seller, id)).status, label).toBe(expected);
      }
    }
    const id = await post(seller);
    // An operation the call does not know is a malformed request, 400, and not a forbidden move,
    // 409.
    expect((await svc.call('update-listing', { token: seller.token, body: { id, operation: 'delete' } })).status).toBe(400);
  });

  it('keeps a live ad in the feed while its edit waits; approve makes the edit live, reject drops it and tells the seller why', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    await upload(seller, id, await tinyPhoto('#0a0'));
    await admin('approve', String(id));
    // The edit changes category, title, specs and place together, so that any field leaking into
    // the live ad early, or left behind on approval, can show.
    const car = adBody({
      category_id: ids.cars,
      title: 'Toyota Corolla 2012',
      specs: { Make: 'Toyota' },
      county_id: ids.bong,
      town_id: ids.gbarnga,
      area_id: null,
      status: 'pending',
    });
    // Collects what buyers see by three routes: the feed, a search for a word that only the edited
    // title has, and the ad's own page. They have to change together when the edit goes live.
    const live = async () => ({
      inFeed: (await feedIds()).includes(id),
      searched: (await svc.call('listings', { query: { q: 'corolla', sort: 'newest', page: 1 } })).json.listings.map((l) => l.id),
      title: (await svc.call('listing', { query: { id } })).json.listing.title,
    });

    // The edits send "status", which no edit sets.
    const edited = await svc.call('edit-listing', { token: seller.token, body: { id, ...car }, offContract: true });
    expect(edited.status, edited.body).toBe(200);
    expect(edited.json).toMatchObject({ status: 'active', pending_changes: true });
    // The search finds nothing yet, because the words of a waiting edit may not be searchable
    // before approval.
    expect(await live()).toEqual({ inFeed: true, searched: [], title: 'Tecno Spark 10' });
    // The owner sees the edited version under the unchanged status "active", with pending_changes
    // telling that it waits. The photo carries over although the edit did not mention it.
    expect(await detail(seller, id)).toMatchObject({
      status: 'active',
      pending_changes: true,
      title: 'Toyota Corolla 2012',
      category: 'Cars',
      location: 'Gbarnga, Bong',
      specs: { Make: 'Toyota' },
      category_id: ids.cars,
      photos: [expect.any(Object)],
    });
    // The owner's list, unlike the detail, keeps the title of the live ad and only flags the
    // waiting edit.
    expect((await svc.call('my-listings', { token: seller.token })).json.listings).toEqual([
      expect.objectContaining({ id, status: 'active', title: 'Tecno Spark 10', pending_changes: true }),
    ]);
    expect((await admin('pending')).out).toContain(`#${id}  Toyota Corolla 2012  (edit of a live ad; 1 photo;`);
    const history = (await admin('ad-history', String(id))).out.split('\n');
    // While an edit waits, the history opens with a line describing it; the recorded events start
    // on the line after.
    expect(history[0]).toMatch(/^An edit waits for review since .* UTC: “Toyota Corolla 2012”, 150 USD, Gbarnga, Bong$/);
    expect(history[1]).toContain(`edit_submitted (active → active) by member #${seller.id}`);

    // The same command approves new ads and waiting edits; the message tells which of them was
    // done.
    expect(await admin('approve', String(id))).toEqual({ code: 0, out: `The edit of ad #${id} is approved and shows in the feed.` });
    expect(await live()).toEqual({ inFeed: true, searched: [id], title: 'Toyota Corolla 2012' });
    expect(await detail(seller, id)).toMatchObject({ status: 'active', pending_changes: false, title: 'Toyota Corolla 2012' });
    // The space after the id keeps ad #1 from matching the line of ad #12.
    expect((await admin('pending')).out).not.toContain(`#${id} `);

    await svc.call('edit-listing', {
      token: seller.token,
      body: { id, ...car, title: 'Toyota Corolla 2012, first owner' },
      offContract: true,
    });
    expect((await admin('reject', String(id), '--reason', 'Say which owner')).code).toBe(0);
    // Rejecting an edit leaves the ad live with the last approved version; the status does not
    // become "rejected".
    expect(await live()).toEqual({ inFeed: true, searched: [id], title: 'Toyota Corolla 2012' });
    expect(await detail(seller, id)).toMatchObject({ status: 'active', pending_changes: false, title: 'Toyota Corolla 2012' });
    const told = (await svc.call('notifications', { token: seller.token })).json.notifications;
    // The seller gets the same type of notification as for a rejected ad, although the ad itself
    // is still live.
    expect(told[0]).toMatchObject({
      type: 'listing_rejected',
      listing_id: id,
      message: expect.stringContaining('Reason: Say which owner'),
    });

    // A status move drops a waiting edit: it was an edit of the live ad.
    await svc.call('edit-listing', { token: seller.token, body: { id, ...car, title: 'Toyota Corolla, sold soon' }, offContract: true });
    expect((await svc.call('update-listing', { token: seller.token, body: { id, operation: 'sold' } })).status).toBe(200);
    expect(await detail(seller, id)).toMatchObject({ status: 'sold', pending_changes: false, title: 'Toyota Corolla 2012' });
  });

  it('keeps photo changes made with an edit of a live ad out of sight until the edit is approved, and drops them with a rejected edit', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const a = (await upload(seller, id, await tinyPhoto('#a00'))).json;
    await admin('approve', String(id));
    // Puts the public photos and cover next to the owner's photo ids, so one comparison shows
    // whether a change stayed hidden from buyers.
    const shown = async () => {
      const listing = (await svc.call('listing', { query: { id } })).json.listing;
      return { photos: listing.photos, thumbnail: listing.thumbnail, mine: (await detail(seller, id)).photos.map((p) => p.id) };
    };
    const stillLive = { photos: [a.file_path], thumbnail: a.thumbnail };
    // A live ad with no waiting edit takes no photo changes; the edit sent next is what opens
    // them.
    expect((await upload(seller, id, await tinyPhoto('#fff'))).status).toBe(409);

    await svc.call('edit-listing', { token: seller.token, body: { id, ...adBody({ title: 'Tecno Spark 10, new photos' }) } });
    const b = (await upload(seller, id, await tinyPhoto('#0a0'))).json;
    const reorder = await svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: [b.id, a.id] } });
    expect(reorder.json).toEqual({ ok: true, status: 'active' });
    // The owner already has the new photo first, while buyers still get the old photo and cover.
    expect(await shown()).toEqual({ ...stillLive, mine: [b.id, a.id] });
    expect((await detail(seller, id)).thumbnail).toBe(b.thumbnail);
    expect((await svc.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: a.id } })).status).toBe(200);
    expect(await shown()).toEqual({ ...stillLive, mine: [b.id] });
    // The photo is deleted from the edit only. Its file must stay, because the live ad still shows
    // it and the edit could yet be rejected.
    await expect(stat(onDisk(a.file_path))).resolves.toBeDefined();

    await admin('approve', String(id));
    expect(await shown()).toMatchObject({ photos: [b.file_path], mine: [b.id] });
    // Once the edit is approved nothing refers to the old photo any more, so its file goes from
    // the disk.
    await expect(stat(onDisk(a.file_path))).rejects.toThrow();

    await svc.call('edit-listing', { token: seller.token, body: { id, ...adBody({ title: 'Tecno Spark 10, one more' }) } });
    const c = (await upload(seller, id, await tinyPhoto('#00a'))).json;
    expect((await detail(seller, id)).photos.map((p) => p.id)).toEqual([b.id, c.id]);
    await admin('reject', String(id), '--reason', 'Blurry');
    expect(await shown()).toMatchObject({ photos: [b.file_path], mine: [b.id] });
    // A photo added with the rejected edit belonged to nothing else, so its file is removed
    // together with the edit.
    await expect(stat(onDisk(c.file_path))).rejects.toThrow();
  });

  it('takes the edit of an ad out of the feed at once and sends it to review; an archived ad can no longer be edited', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    await upload(seller, id, await tinyPhoto('#0a0'));
    await admin('reject', String(id), '--reason', 'Blurry');
    const edited = await svc.call('edit-listing', { token: seller.token, body: { id, ...adBody({ title: 'Tecno Spark 10 Pro' }) } });
    // A rejected ad has no live version to protect, so the edit is written to the ad directly: no
    // changes are left waiting, and the ad goes back to review with its old reason cleared.
    expect(edited.json).toMatchObject({ status: 'pending', pending_changes: false });
    expect(await detail(seller, id)).toMatchObject({ status: 'pending', title: 'Tecno Spark 10 Pro', rejection_reason: null });
    expect((await admin('ad-history', String(id))).out.split('\n')[0]).toContain(`edited (rejected → pending) by member #${seller.id}`);

    expect((await svc.call('update-listing', { token: seller.token, body: { id, operation: 'archive' } })).status).toBe(200);
    const refused = await svc.call('edit-listing', { token: seller.token, body: { id, ...adBody() } });
    // Archived is final for the seller. The refused edit must leave text and photos alone.
    expect(refused.status).toBe(409);
    expect(await detail(seller, id)).toMatchObject({ status: 'archived', title: 'Tecno Spark 10 Pro', photos: [expect.any(Object)] });
  });

  it('with automatic approval, puts ads and their photos in the feed at once, and a removal still holds', async () => {
    // Automatic approval is a setting of the service, so this test starts one of its own and
    // leaves the shared one reviewing by hand.
    const auto = await startTestService({ env: { QUABRI_AUTO_APPROVE: '1' } });
    try {
      const seller = await auto.member();
      const created = await auto.call('create-listing', { token: seller.token, body: adBody() });
      expect(created.status).toBe(201);
      const id = created.json.id;
      expect((await auto.call('listing', { query: { id } })).json.listing).toMatchObject({ status: 'active' });

      // The upload helper posts to the address of the shared service, so photos for this one go
      // through sendPhoto.
      const send = async (colour: string) => {
        return sendPhoto(auto, seller, { listing_id: String(id) }, await tinyPhoto(colour));
      };
      const [first, second] = [await send('#a00'), await send('#0a0')];
      expect([first.status, second.status]).toEqual([201, 201]);
      const reorder = await auto.call('reorder-listing-photos', {
        token: seller.token,
        body: { listing_id: id, photo_ids: [second.json.id, first.json.id] },
      });
      // Photos of an active ad can be added, reordered and deleted here without an edit, which
      // answers 409 where ads are reviewed by hand.
      expect(reorder.json).toEqual({ ok: true, status: 'active' });
      expect((await auto.call('listing', { query: { id } })).json.listing).toMatchObject({
        status: 'active',
        thumbnail: second.json.thumbnail,
      });
      expect(
        (await auto.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: first.json.id } })).status,
      ).toBe(200);

      const edited = await auto.call('edit-listing', { token: seller.token, body: { id, ...adBody({ title: 'Tecno Spark 10 Pro' }) } });
      // The edit takes effect at once, so no changes are left waiting.
      expect(edited.json).toMatchObject({ status: 'active', pending_changes: false });
      expect((await auto.call('listing', { query: { id } })).json.listing).toMatchObject({ title: 'Tecno Spark 10 Pro' });

      const lines: string[] = [];
      // The admin helper is tied to the shared service, so the command is run directly with this
      // service's database and settings.
      await runAdmin(['notice', seller.email, 'listing-removal', String(id), 'Counterfeit goods'], {
        db: auto.db,
        config: auto.config,
        print: (l) => lines.push(l),
      });
      // With automatic approval any accepted edit would put the ad back in the feed, so a removed
      // ad must refuse even an edit that changes nothing.
      const unchanged = await auto.call('edit-listing', { token: seller.token, body: { id, ...adBody({ title: 'Tecno Spark 10 Pro' }) } });
      expect(unchanged.status).toBe(403);
      expect((await auto.call('listing', { query: { id } })).status).toBe(404);
    } finally {
      await auto.close();
    }
  });
});

describe('listing photos', () => {
  it('stores a camera JPEG re-encoded as WebP without its GPS data, and refuses what is not a photo by its content', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const camera = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#753' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 18/1 30/1', GPSLongitudeRef: 'W', GPSLongitude: '10/1 48/1 0/1' } })
      .toBuffer();
    // Makes sure the test picture really carries EXIF data; otherwise finding none in the stored
    // file would prove nothing.
    expect((await sharp(camera).metadata()).exif).toBeDefined();

    const res = await upload(seller, id, camera, 'IMG_0001.JPG');
    expect(res.status, JSON.stringify(res.json)).toBe(201);
    expect(res.json).toEqual({
      id: expect.any(Number),
      file_path: expect.stringMatching(/^\/uploads\/listings\/[0-9a-f]{24}-full\.webp$/),
      thumbnail: expect.any(String),
    });
    const full = await sharp(await readFile(onDisk(res.json.file_path))).metadata();
    // The sizes keep the 4:3 shape: 2400 by 1800 is scaled by two thirds to 1600 by 1200, and the
    // gallery version is 1080 by 810.
    expect(full).toMatchObject({ format: 'webp', width: 1600, height: 1200 });
    expect(full.exif).toBeUndefined();
    // The answer names the full and thumbnail paths; the gallery file is found by swapping the
    // ending of the full one.
    const gallery = await sharp(await readFile(onDisk(res.json.file_path.replace('-full', '-gallery')))).metadata();
    expect(gallery).toMatchObject({ format: 'webp', width: 1080, height: 810 });
    expect((await detail(seller, id)).photos).toEqual([{ id: res.json.id, file_path: res.json.file_path, thumbnail: res.json.thumbnail }]);

    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // The name claims a PNG, but the content decides, so HTML gets 415 as an empty file does.
    expect((await upload(seller, id, html, 'cat.png')).status).toBe(415);
    expect((await upload(seller, id, Buffer.alloc(0), 'empty.jpg')).status).toBe(415);
    // Fills the photo up with zero bytes to an exact size. It still decodes, because the extra
    // bytes come after the end of the JPEG.
    const padded = (size: number) => Buffer.concat([camera, Buffer.alloc(size - camera.length)]);
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and includes that size; one byte more is
    // refused with 413.
    expect((await upload(seller, id, padded(5_242_880), 'exactly-5mb.jpg')).status).toBe(201);
    expect((await upload(seller, id, padded(5_242_881), 'big.jpg')).status).toBe(413);
    expect((await upload(seller, 'abc', camera)).status).toBe(400);
    expect((await upload(seller, 999_999, camera)).status).toBe(404);
    // Only the camera photo and the padded one of exactly the allowed size were stored.
    expect((await detail(seller, id)).photos).toHaveLength(2);
  });

  it('takes at most 10 photos per ad', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const photo = await tinyPhoto('#888');
    // Sent together, so the limit has to hold when uploads overlap and not just when they follow
    // one another. Which of the 11 is refused does not matter, hence the sorting before the
    // comparison.
    const answers = await Promise.all(Array.from({ length: 11 }, () => upload(seller, id, photo)));
    expect(answers.map((a) => a.status).sort()).toEqual([...Array<number>(10).fill(201), 409]);
    expect((await detail(seller, id)).photos).toHaveLength(10);
  });

  it('changes photos only while pending or rejected; a reorder sets the cover and keeps the status', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    for (const colour of ['#a00', '#0a0', '#00a']) expect((await upload(seller, id, await tinyPhoto(colour))).status).toBe(201);
    const photos = (await detail(seller, id)).photos;
    // The cast tells the compiler that three ids exist, as the three uploads above were checked
    // one by one.
    const [p1, p2, p3] = photos.map((p) => p.id) as [number, number, number];

    await admin('approve', String(id));
    // On an active ad without a waiting edit, adding, deleting and reordering photos all answer
    // 409.
    expect((await upload(seller, id, await tinyPhoto('#fff'))).status).toBe(409);
    expect((await svc.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: p1 } })).status).toBe(409);
    expect(
      (await svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: [p2, p1, p3] } })).status,
    ).toBe(409);

    await admin('reject', String(id), '--reason', 'Blurry');
    // A reorder must name each photo of the ad exactly once. The lists here leave one out, repeat
    // one, name an unknown photo and hold an id that is not whole.
    for (const wrong of [
      [p2, p1],
      [p2, p1, p3, p3],
      [p2, p1, 999_999],
      [p2, p1, p3 + 0.5],
    ]) {
      const res = await svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: wrong } });
      expect(res.status, JSON.stringify(wrong)).toBe(400);
    }
    const reordered = await svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: [p2, p1, p3] } });
    expect(reordered.json).toEqual({ ok: true, status: 'rejected' });
    const after = await detail(seller, id);
    // Unlike an edit of the ad's text, a reorder does not send a rejected ad back to review:
    // status and reason stay, and the cover follows the new first photo.
    expect(after).toMatchObject({ status: 'rejected', rejection_reason: 'Blurry', thumbnail: photos[1]!.thumbnail });
    expect(after.photos.map((p) => p.id)).toEqual([p2, p1, p3]);

    const removed = await svc.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: p2 } });
    expect(removed.status).toBe(200);
    // The deleted photo was the cover, so the next in order, p1, takes its place.
    expect(await detail(seller, id)).toMatchObject({ thumbnail: photos[0]!.thumbnail, photos: [{ id: p1 }, { id: p3 }] });
    // One photo is three files on the disk, full, gallery and thumbnail, and a deletion has to
    // remove them all.
    for (const gone of [photos[1]!.file_path, photos[1]!.file_path.replace('-full', '-gallery'), photos[1]!.thumbnail]) {
      await expect(stat(onDisk(gone))).rejects.toThrow();
    }
    expect((await svc.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: p2 } })).status).toBe(404);
  });
});

describe('ownership', () => {
  it('refuses a second member everywhere and shows each member only their own ads', async () => {
    const owner = await svc.member();
    const other = await svc.member();
    const id = await post(owner);
    const photo = (await upload(owner, id, await tinyPhoto('#123'))).json.id;
    // Taken before the attempts, so that the last check can show the ad unchanged in each of its
    // fields.
    const before = await detail(owner, id);

    // Action, body and query; calls with a body are sent as changes and the one with a query as a
    // read. The bodies are valid, so only the ownership rule can refuse them.
    const attempts: [string, Record<string, unknown> | undefined, Record<string, number> | undefined][] = [
      ['my-listing-detail', undefined, { id }],
      ['update-listing', { id, operation: 'archive' }, undefined],
      ['edit-listing', { id, ...adBody({ title: 'Taken over ad' }) }, undefined],
      ['delete-listing-photo', { listing_id: id, photo_id: photo }, undefined],
      ['reorder-listing-photos', { listing_id: id, photo_ids: [photo] }, undefined],
    ];
    for (const [action, body, query] of attempts) {
      const res = await svc.call(action, { token: other.token, body, query });
      expect(res.status, action).toBe(403);
      expect(typeof res.json.error).toBe('string');
      // The same call for an ad that does not exist must answer 404. Some bodies name the ad "id"
      // and others "listing_id", so the field that is present is the one replaced.
      const missing = await svc.call(action, {
        token: other.token,
        body: body && { ...body, ...('id' in body ? { id: 999_999 } : { listing_id: 999_999 }) },
        query: query && { id: 999_999 },
      });
      expect(missing.status, `${action} on a missing ad`).toBe(404);
      // Without a token the answer is 401, ahead of any question of who owns the ad.
      expect((await svc.call(action, { body, query })).status, `${action} without a token`).toBe(401);
    }
    // Uploading is checked apart from the table because it is a multipart request.
    expect((await upload(other, id, await tinyPhoto('#321'))).status).toBe(403);
    expect((await svc.call('my-listings', { token: other.token })).json.listings).toEqual([]);
    expect(await detail(owner, id)).toEqual(before);
  });
});

describe('conversations about an ad', () => {
  it('survive the ad being archived, and a listing row cannot be deleted from under them', async () => {
    const seller = await svc.member();
    const buyer = await svc.member();
    const id = await post(seller);
    await admin('approve', String(id));
    const started = await svc.call('start-conversation', { token: buyer.token, body: { listing_id: id } });
    const conversationId = started.json.conversation_id;
    expect(
      (await svc.call('send-message', { token: buyer.token, body: { conversation_id: conversationId, message: 'Still for sale?' } }))
        .status,
    ).toBe(200);

    expect((await svc.call('update-listing', { token: seller.token, body: { id, operation: 'archive' } })).status).toBe(200);
    // The database itself refuses the deletion while a conversation refers to the ad. SQLite and
    // PostgreSQL word the error differently, so the pattern accepts both.
    await expect(svc.db.deleteFrom('listings').where('id', '=', id).execute()).rejects.toThrow(/FOREIGN KEY|foreign key constraint/);
    // The seller can still read the chat after archiving the ad.
    const messages = await svc.call('messages-v2', { token: seller.token, query: { conversation_id: conversationId } });
    expect(messages.json.messages).toEqual([expect.objectContaining({ body: 'Still for sale?' })]);
  });
});

describe('a posting suspension', () => {
  it('refuses new ads, edits and every photo change with its reason, leaves the status alone, and ends when revoked', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const photoId = (await upload(seller, id, await tinyPhoto('#0aa'))).json.id;
    // A rejected ad normally accepts edits and photo changes, so the 403 answers below can come
    // only from the suspension.
    await admin('reject', String(id), '--reason', 'Blurry');
    const issued = await admin('notice', seller.email, 'posting-suspension', 'Fake listings.');
    expect(issued.code, issued.out).toBe(0);
    // The upload sends bytes that are no photo. The answer must still be 403 and not 415, so the
    // suspension is checked before the content.
    const attempts: [string, () => Promise<{ status: number; json: Record<string, unknown> }>][] = [
      ['create', () => svc.call('create-listing', { token: seller.token, body: adBody() })],
      ['edit', () => svc.call('edit-listing', { token: seller.token, body: { id, ...adBody({ title: 'Tecno Spark 10 Pro' }) } })],
      ['upload', () => upload(seller, id, Buffer.from('not even a photo'))],
      ['delete photo', () => svc.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: photoId } })],
      ['reorder', () => svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: [photoId] } })],
    ];
    for (const [label, attempt] of attempts) {
      const res = await attempt();
      expect(res.status, label).toBe(403);
      expect(res.json.error, label).toMatch(/^Posting ads is suspended on your account: Fake listings\./);
    }
    expect(await detail(seller, id)).toMatchObject({ status: 'rejected', title: 'Tecno Spark 10', photos: [{ id: photoId }] });

    // The number is taken from the command's own output, as revoke-notice needs it. If the text
    // did not match, the command would get "undefined" and the check on its exit code would fail.
    const noticeId = /Notice #(\d+)/.exec(issued.out)?.[1];
    expect((await admin('revoke-notice', String(noticeId))).code).toBe(0);
    // Both a new post and a photo change work again, so revoking lifts the whole suspension.
    expect((await svc.call('create-listing', { token: seller.token, body: adBody() })).status).toBe(201);
    expect((await svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: [photoId] } })).status).toBe(
      200,
    );
  });
});

describe('the daily photo allowance', () => {
  it('refuses ad photos with 429 once a member has spent it', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    // Spends the whole allowance in one step, directly in the limits table, instead of uploading
    // that many photos. The count comes from the rule itself, so the test follows when the limit
    // changes.
    await take(svc.db, [['listing-photos-per-day', limitRules['listing-photos-per-day'].count]], seller.id);
    const res = await upload(seller, id, await tinyPhoto('#c22'));
    expect(res.status).toBe(429);
    expect(res.json.error).toMatch(/ad photos today\. Please try again in \d+ (minute|second)s?\./);
    // The refused photo must leave no row behind.
    expect((await detail(seller, id)).photos).toEqual([]);
  });
});

describe('an upload sent again', () => {
  it('answers the photo stored the first time under the same client id, storing and counting nothing more', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const photo = await tinyPhoto('#c22');
    // One photo left in today's allowance: the repeat must not need another.
    await take(svc.db, [['listing-photos-per-day', limitRules['listing-photos-per-day'].count - 1]], seller.id);

    // This upload uses the last photo of the allowance, so the repeat below succeeds only if it is
    // recognised before the limit is applied.
    const first = await sendPhoto(svc, seller, { listing_id: String(id), client_photo_id: 'wiz-1_a' }, photo);
    expect(first.status, JSON.stringify(first.json)).toBe(201);
    // The answer was lost on the way: the app sends the same photo again.
    expect(await sendPhoto(svc, seller, { listing_id: String(id), client_photo_id: 'wiz-1_a' }, photo)).toEqual(first);
    // One photo is stored, with the id and paths of the first answer.
    expect((await detail(seller, id)).photos).toEqual([
      { id: first.json.id, file_path: first.json.file_path, thumbnail: first.json.thumbnail },
    ]);
    // The same picture under a new client id counts as a new photo and finds the allowance spent.
    // It is the client id and not the content that marks a repeat.
    expect((await sendPhoto(svc, seller, { listing_id: String(id), client_photo_id: 'wiz-2' }, photo)).status).toBe(429);
  });

  it('stores one photo when the same upload arrives twice at once, and the same id on another ad is another photo', async () => {
    const seller = await svc.member();
    const [one, two] = [await post(seller), await post(seller)];
    const photo = await tinyPhoto('#2c2');
    // Neither request can see the other's finished photo beforehand, so looking for the client id
    // first is not enough to keep them apart.
    const both = await Promise.all([1, 2].map(() => sendPhoto(svc, seller, { listing_id: String(one), client_photo_id: 'p1' }, photo)));
    expect(both[0]!.status).toBe(201);
    // Both callers get the same answer with the same photo id; the one that came second gets no
    // error.
    expect(both[1]).toEqual(both[0]);
    expect((await detail(seller, one)).photos).toHaveLength(1);
    // Client ids are told apart per ad, so "p1" on the second ad makes a photo of its own.
    const other = await sendPhoto(svc, seller, { listing_id: String(two), client_photo_id: 'p1' }, photo);
    expect(other.status).toBe(201);
    expect(other.json.id).not.toBe(both[0]!.json.id);
  });

  it('refuses a client id that is not 1 to 64 letters, digits, "-" or "_"', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const photo = await tinyPhoto('#22c');
    // An empty id is refused and not treated as if none was sent. The others break the rule by a
    // space, by length, or by a character outside the set, such as a dot, a slash, an accent or a
    // quote.
    for (const bad of ['', 'a b', 'x'.repeat(65), 'photo.1', '../p', 'é1', "1' OR '1'='1"]) {
      const res = await sendPhoto(svc, seller, { listing_id: String(id), client_photo_id: bad }, photo);
      expect(res.status, JSON.stringify(bad)).toBe(400);
      expect(res.json.error).toMatch(/client id/);
    }
    // 64 characters is the longest id allowed. The single photo counted afterwards is this one, so
    // the refused uploads stored nothing.
    expect((await sendPhoto(svc, seller, { listing_id: String(id), client_photo_id: 'x'.repeat(64) }, photo)).status).toBe(201);
    expect((await detail(seller, id)).photos).toHaveLength(1);
  });
});

describe('a removal notice', () => {
  it('keeps the ad out of the feed until revoked: the seller cannot change it, approve refuses, the history has both', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    const photoId = (await upload(seller, id, await tinyPhoto('#a0a'))).json.id;
    await admin('approve', String(id));
    const issued = await admin('notice', seller.email, 'listing-removal', String(id), 'Counterfeit goods');
    expect(issued.code, issued.out).toBe(0);

    // Each way a seller could change the ad or bring it back. The bytes that are no photo show
    // again that the refusal comes before the content is looked at.
    const attempts: [string, () => Promise<{ status: number; json: Record<string, unknown> }>][] = [
      ['edit', () => svc.call('edit-listing', { token: seller.token, body: { id, ...adBody() } })],
      ['upload', () => upload(seller, id, Buffer.from('not even a photo'))],
      ['delete photo', () => svc.call('delete-listing-photo', { token: seller.token, body: { listing_id: id, photo_id: photoId } })],
      ['reorder', () => svc.call('reorder-listing-photos', { token: seller.token, body: { listing_id: id, photo_ids: [photoId] } })],
      ['reactivate', () => svc.call('update-listing', { token: seller.token, body: { id, operation: 'reactivate' } })],
    ];
    for (const [label, attempt] of attempts) {
      const res = await attempt();
      expect(res.status, label).toBe(403);
      expect(res.json.error, label).toMatch(/^This ad was removed: Counterfeit goods\. You can read the notice and appeal it/);
    }
    // An operator cannot approve past the notice either; it has to be revoked first, which keeps
    // the notice and the feed in agreement.
    expect(await admin('approve', String(id))).toEqual({ code: 1, out: 'A removal notice is in force on this ad; revoke it first.' });
    expect(await feedIds()).not.toContain(id);
    // The reason stands in both fields: the ad counts as rejected, and removal_reason tells that a
    // notice and not an ordinary review took it down.
    const removed = {
      status: 'rejected',
      rejection_reason: 'Counterfeit goods',
      removal_reason: 'Counterfeit goods',
    };
    expect(await detail(seller, id)).toMatchObject({ ...removed, photos: [{ id: photoId }] });
    expect((await svc.call('my-listings', { token: seller.token })).json.listings).toEqual([expect.objectContaining(removed)]);

    const noticeId = /Notice #(\d+)/.exec(issued.out)?.[1];
    expect((await admin('revoke-notice', String(noticeId))).code).toBe(0);
    // Revoking returns the ad to the status it had before the notice, active here, without another
    // approval, and clears both reasons.
    expect(await detail(seller, id)).toMatchObject({ status: 'active', removal_reason: null, rejection_reason: null });
    expect(await feedIds()).toContain(id);
    const history = (await admin('ad-history', String(id))).out.split('\n');
    // Newest first, so the revocation stands above the removal it undid, and both repeat the
    // reason of the notice.
    expect(history[0]).toContain('removal_revoked (rejected → active) by operator: Counterfeit goods');
    expect(history[1]).toContain('removed (active → rejected) by operator: Counterfeit goods');
  });

  it('tells a rejected ad apart from a removed one in the owner’s list', async () => {
    const seller = await svc.member();
    const id = await post(seller);
    await admin('reject', String(id), '--reason', 'Wrong category');
    // An ordinary rejection fills rejection_reason and leaves removal_reason null, which is how
    // the owner's list separates an ad that can be corrected from one under a notice.
    expect((await svc.call('my-listings', { token: seller.token })).json.listings).toEqual([
      expect.objectContaining({ id, status: 'rejected', rejection_reason: 'Wrong category', removal_reason: null, pending_changes: false }),
    ]);
  });
});
