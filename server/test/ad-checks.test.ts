/*
 * Runs the ad checks end to end: members post ads and photos through the API, operators act
 * through the admin commands, and the tests read the resulting flags and statuses from the
 * database. Some checks finish after the answer has been sent, so a test must await svc.settled()
 * before it looks at photo, WhatsApp or freshly read price flags. All tests but the last share one
 * service and its database, so each creates its own members and whatever it leaves behind stays
 * visible to the next.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import { sceneSvg } from '../src/compose/seed/artwork.ts';
import { cameraPhoto } from '../src/compose/seed/cameraPhoto.ts';
import { sqlTime } from '../src/db/time.ts';
import { storedFlags } from '../src/selling/checks/index.ts';
import { forgetMedianPrices } from '../src/selling/checks/priceCheck.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

// Trust after two approved ads keeps the arrangements short.
let svc: TestService;
/**
 * Filled in by beforeAll. adBody reads these ids when it is called, so it may only be called
 * inside a test or hook, not while the module loads.
 */
let phones = 0;
let cars = 0;
const place = { county_id: 0, town_id: 0 };

/**
 * Without a parent the query lists the top level, with one it lists the places below it. The
 * assertion on find makes a missing name fail here and not later as a bad id.
 */
async function placeId(service: TestService, parent: number | null, name: string): Promise<number> {
  const res = await service.call('locations', { query: parent === null ? {} : { parent_id: parent } });
  return res.json.locations.find((l) => l.name === name)!.id;
}

beforeAll(async () => {
  svc = await startTestService({ env: { QUABRI_TRUSTED_AFTER: '2' } });
  const categories = (await svc.call('categories')).json.categories;
  phones = categories.find((c) => c.name === 'Mobile Phones')!.id;
  cars = categories.find((c) => c.name === 'Cars')!.id;
  // The county has to come first, because its id is the parent under which the town is looked up.
  place.county_id = await placeId(svc, null, 'Montserrado');
  place.town_id = await placeId(svc, place.county_id, 'Monrovia');
});

afterAll(async () => {
  await svc.close();
});

/**
 * The default text, price and category raise no flag by themselves, so a flag seen in a test comes
 * from its overrides, its photo or its seller. Overrides are spread last and win over everything,
 * the place included.
 */
const adBody = (overrides: Record<string, unknown> = {}) => ({
  category_id: phones,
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
  specs: {},
  location: 'Monrovia, Montserrado',
  ...place,
  ...overrides,
});

async function post(who: TestMember, overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await svc.call('create-listing', { token: who.token, body: adBody(overrides) });
  // The response body is passed as the message, so a refused ad shows its reason in the test
  // output.
  expect(res.status, res.body).toBe(201);
  return res.json.id;
}

async function upload(who: TestMember, listingId: number, file: Buffer): Promise<number> {
  const form = new FormData();
  form.append('listing_id', String(listingId));
  form.append('photo', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'IMG_0042.jpg');
  // Response encodes the form and also supplies the content type with the multipart boundary.
  // Header and payload have to come from this same object, or the boundary would not match the
  // body.
  const encoded = new Response(form);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/index.php?action=upload-listing-photo',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { id: number }).id;
}

/**
 * Runs a command inside the test process against the service's own database, and returns its exit
 * code with the printed lines joined, so tests can check both.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

const status = async (id: number) =>
  (await svc.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const flagTexts = async (id: number) => (await storedFlags(svc.db, id)).map((f) => f.text);

describe('checks on what the seller sends', () => {
  // The edit keeps the e-mail address but drops the number and the link. One flag remaining shows
  // that the stored set is replaced by the result for the new text, not added to.
  it('stores the text flags with the ad, and an edit that drops the number drops its flag', async () => {
    const seller = await svc.member();
    const id = await post(seller, { description: 'Call 0770 123 456 or mail me at kollie@mail.com, pics on www.kollie.lr' });
    expect(await flagTexts(id)).toEqual(['Phone number in text', 'Link in text', 'E-mail address in text']);
    const flags = await storedFlags(svc.db, id);
    expect(flags[0]).toEqual({ code: 'phone_in_text', text: 'Phone number in text', evidence: { matches: ['0770 123 456'] } });

    const edit = await svc.call('edit-listing', {
      token: seller.token,
      body: { ...adBody({ description: 'Mail me at kollie@mail.com' }), id },
    });
    expect(edit.status, edit.body).toBe(200);
    expect(await flagTexts(id)).toEqual(['E-mail address in text']);
  });

  it('flags words of the watch list an operator added, folded, and forgets a removed one', async () => {
    // The accent, the capitals and the doubled space are all folded away when entries are
    // compared, so the second spelling counts as a duplicate. The list prints the entry as first
    // typed, while the flag's evidence holds the folded form.
    expect((await admin('watch-word', 'add', 'Wéstern Union')).code).toBe(0);
    expect(await admin('watch-word', 'add', 'western  UNION')).toEqual({
      code: 1,
      out: '"western  UNION" has no letters or digits, or is on the watch list already.',
    });
    expect((await admin('watch-word', 'list')).out).toBe('Wéstern Union');
    const seller = await svc.member();
    const id = await post(seller, { description: 'Payment by WESTERN union only' });
    expect(await storedFlags(svc.db, id)).toEqual([
      { code: 'watch_words', text: 'Words on the watch list', evidence: { words: ['western union'] } },
    ]);
    // Removal matches the folded form too. It also keeps the word from flagging ads of later
    // tests, which share this watch list, and a second removal exits with 1 because nothing is
    // left to remove.
    expect((await admin('watch-word', 'remove', 'western union')).code).toBe(0);
    expect(await flagTexts(await post(seller, { description: 'Payment by WESTERN union only' }))).toEqual([]);
    expect((await admin('watch-word', 'remove', 'western union')).code).toBe(1);
  });

  it('flags a price under a fifth of the median of live ads in the category and currency, once there are enough', async () => {
    const seller = await svc.member();
    const live = [];
    // Nine ads from 9000 to 9800 in steps of 100. The tenth below, at 9900, completes the market.
    for (let i = 0; i < 9; i++) live.push(await post(seller, { category_id: cars, price: String(9000 + i * 100) }));
    // Only live ads make up the median, and this seller's ads wait for review, so the status is
    // written straight to the table.
    await svc.db.updateTable('listings').set({ status: 'active' }).where('id', 'in', live).execute();
    // Medians are remembered between ads. After a direct write to the table the remembered ones
    // must be dropped, or the next check could still judge by the old market.
    forgetMedianPrices();
    // Filters by code because this seller posts more than five ads on its first day, so its later
    // ads also carry the flag for that.
    const priceFlag = async (id: number) => (await storedFlags(svc.db, id)).filter((f) => f.code === 'price_far_below');
    // Nine ads say too little.
    const early = await post(seller, { category_id: cars, price: '1000' });
    await svc.settled();
    expect(await priceFlag(early)).toEqual([]);
    const tenth = await post(seller, { category_id: cars, price: '9900' });
    await svc.db.updateTable('listings').set({ status: 'active' }).where('id', '=', tenth).execute();
    forgetMedianPrices();
    // The seller's answer knows no median yet: the background checks read it.
    const cheap = await post(seller, { category_id: cars, price: '1000' });
    await svc.settled();
    // With ten ads the median is the mean of the two middle prices, (9400 + 9500) / 2 = 9450. A
    // fifth of that is 1890, so 1000 lies well below. The count of 10 also shows that the early ad
    // at 1000, still waiting for review, is not part of the market.
    const flag = {
      code: 'price_far_below',
      text: 'Price far below similar ads',
      evidence: { price: 1000, currency: 'USD', median: 9450, ads: 10 },
    };
    expect(await priceFlag(cheap)).toEqual([flag]);
    // Once read, the seller's answer has it.
    const another = await post(seller, { category_id: cars, price: '1000' });
    expect(await priceFlag(another)).toEqual([flag]);
    // Another currency has no market of its own yet.
    const lrd = await post(seller, { category_id: cars, price: '1000', currency: 'LRD' });
    await svc.settled();
    expect(await priceFlag(lrd)).toEqual([]);
  });

  it('flags the sixth ad of an account in its first day', async () => {
    const seller = await svc.member();
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push(await post(seller));
    // The fifth ad stays clean even after the sixth was posted: the flag goes to the ad that
    // crosses the limit, not back to those before it.
    expect(await flagTexts(ids[4]!)).toEqual([]);
    expect(await storedFlags(svc.db, ids[5]!)).toMatchObject([
      { code: 'new_account_many_ads', text: 'New account, many ads', evidence: { ads_in_first_day: 6 } },
    ]);
  });
});

describe('checks in the background', () => {
  const photo = (kind: 'phone' | 'car', colour: string, seed: number, backdrop = 0) =>
    cameraPhoto(sceneSvg(kind, colour, 0, backdrop), { width: 1200, seed });

  it('finds a stolen photo on another member’s ad, a repost of the seller’s own, and not another photo of the same item', async () => {
    const original = await photo('phone', '#1d4ed8', 11);
    const owner = await svc.member();
    const first = await post(owner);
    await upload(owner, first, original);
    // Waiting here and after the next upload makes sure that each photo has been processed before
    // a copy of it arrives. Which ad came first decides which one is flagged, so the order must
    // not be left to chance.
    await svc.settled();

    const thief = await svc.member();
    const stolen = await post(thief);
    // Cropped, resized and compressed again, so the bytes have nothing in common with the original
    // and only a comparison of the picture itself can find it.
    await upload(
      thief,
      stolen,
      await sharp(original).extract({ left: 30, top: 20, width: 1140, height: 860 }).resize(800).jpeg({ quality: 60 }).toBuffer(),
    );
    await svc.settled();
    const repost = await post(owner);
    await upload(owner, repost, await sharp(original).jpeg({ quality: 45 }).toBuffer());
    const other = await svc.member();
    const honest = await post(other);
    // Also a phone scene, but with another colour, backdrop and seed: a similar subject alone must
    // not count as a copy.
    await upload(other, honest, await photo('phone', '#b91c1c', 12, 1));
    await svc.settled();

    // The ad that came first keeps no flag: the copy is the later ad's.
    expect(await flagTexts(first)).toEqual([]);
    // Read after the repost was checked as well. The thief's ad still names only the first ad,
    // because a later copy does not add a flag to an earlier one.
    expect(await flagTexts(stolen)).toEqual([`Photo also on ad #${first}`]);
    expect((await storedFlags(svc.db, stolen))[0]!.evidence).toMatchObject({ listing_id: first, seller_id: owner.id });
    // The repost came last, so it matches both earlier ads. The wording depends on whose ad was
    // matched: the seller's own or another member's.
    expect(await flagTexts(repost)).toEqual([`Same photo as your ad #${first}`, `Photo also on ad #${stolen}`]);
    expect(await flagTexts(honest)).toEqual([]);

    // The copy taken off the ad, its flag goes with it.
    const stolenPhoto = (await svc.db.selectFrom('listing_photos').select('id').where('listing_id', '=', stolen).executeTakeFirstOrThrow())
      .id;
    // Nobody edits the ad itself here. Deleting the photo has to be enough to bring about a new
    // check, which runs in the background and clears the flag.
    const removed = await svc.call('delete-listing-photo', { token: thief.token, body: { listing_id: stolen, photo_id: stolenPhoto } });
    expect(removed.status, removed.body).toBe(200);
    await svc.settled();
    expect(await flagTexts(stolen)).toEqual([]);
  });

  it('flags a WhatsApp number that several accounts give, however it is written', async () => {
    const profile = { display_name: '', bio: '', location: '', photo_url: '' };
    const [a, b] = [await svc.member(), await svc.member()];
    for (const [who, whatsapp] of [
      [a, '+231 770 555 010'],
      [b, '0770-555-010'],
    ] as const) {
      // Both spellings reduce to 770555010, the form in which numbers are compared. The other
      // profile fields are left empty.
      expect((await svc.call('seller-profile-v25c1', { token: who.token, body: { ...profile, whatsapp } })).status).toBe(200);
    }
    const id = await post(b);
    await svc.settled();
    // The evidence names every account with the number, the seller of this ad included, which is
    // why two members give a count of 2.
    expect(await storedFlags(svc.db, id)).toMatchObject([
      { code: 'shared_whatsapp', text: 'WhatsApp number used by 2 accounts', evidence: { member_ids: [a.id, b.id] } },
    ]);
  });
});

describe('trusted sellers', () => {
  const hoursAgo = (hours: number) => sqlTime(new Date(Date.now() - hours * 3_600_000));
  async function trustedSeller(): Promise<TestMember> {
    const seller = await svc.member();
    // An account past its first day, so the count of its first day's ads flags none of these.
    await svc.db
      .updateTable('members')
      .set({ created_at: hoursAgo(48) })
      .where('id', '=', seller.id)
      .execute();
    // Two approvals, as many as QUABRI_TRUSTED_AFTER asks for in beforeAll; raise the two
    // together. Approving through the command instead of writing the status goes the way an
    // operator's decision goes, and trust is counted from those decisions.
    for (let i = 0; i < 2; i++) expect((await admin('approve', String(await post(seller)))).code).toBe(0);
    return seller;
  }

  it('publish new and edited ads at once, listed for a later look, unless a check flags them', async () => {
    const seller = await trustedSeller();
    const fresh = await post(seller);
    expect(await status(fresh)).toBe('active');
    const flagged = await post(seller, { description: 'Call 0886 111 222' });
    // Trust only skips the wait for clean ads. A phone number in the text sends even a trusted
    // seller's ad to review.
    expect(await status(flagged)).toBe('pending');
    const edit = await svc.call('edit-listing', { token: seller.token, body: { ...adBody({ title: 'Tecno Spark 10 Pro' }), id: fresh } });
    expect(edit.json).toEqual({ ok: true, status: 'active', pending_changes: false });
    // A flagged edit of a live ad waits beside it.
    const flaggedEdit = await svc.call('edit-listing', {
      token: seller.token,
      body: { ...adBody({ description: 'See www.deals.lr for more' }), id: fresh },
    });
    expect(flaggedEdit.json).toEqual({ ok: true, status: 'active', pending_changes: true });

    const listed = await admin('published-unreviewed');
    // The listed title is that of the clean edit. The flagged edit carried the default title, so
    // this also shows that its changes were not applied to the live ad.
    expect(listed.out).toContain(`#${fresh}  Tecno Spark 10 Pro  (active; seller #${seller.id};`);
    // The space after the id matters: without it, the search for ad 12 would also hit ad 123.
    expect(listed.out).not.toContain(`#${flagged} `);
    expect((await admin('published-unreviewed', 'seen', String(fresh))).code).toBe(0);
    expect((await admin('published-unreviewed')).out).not.toContain(`#${fresh} `);
  });

  it('send a published ad back to review when its photo turns out to be another member’s', async () => {
    const victim = await svc.member();
    const original = await cameraPhoto(sceneSvg('car', '#15803d', 0, 3), { width: 1200, seed: 21 });
    await upload(victim, await post(victim), original);
    const seller = await trustedSeller();
    const id = await post(seller);
    // The ad has no photo yet, so nothing holds it back. The upload below is what later changes
    // its status.
    expect(await status(id)).toBe('active');
    await upload(seller, id, await sharp(original).resize(900).webp({ quality: 55 }).toBuffer());
    await svc.settled();
    expect(await status(id)).toBe('pending');
    // Back under review, the ad belongs to the normal queue and must leave the list of ads that
    // went live without a look.
    expect((await admin('published-unreviewed')).out).not.toContain(`#${id} `);
    // Editing the text does not put it back past the flag.
    const edit = await svc.call('edit-listing', { token: seller.token, body: { ...adBody({ title: 'Toyota Corolla 2012' }), id } });
    // The new text is clean and the seller is still trusted, so only the photo flag keeps this ad
    // waiting.
    expect(edit.json).toMatchObject({ status: 'pending' });
  });

  it('end with a rejection or a notice, and start again only with new approvals', async () => {
    const seller = await trustedSeller();
    // The phone number is needed to get an ad that can be rejected: a clean one from a trusted
    // seller would already be live. The ad posted next is clean and waits only because of the
    // rejection.
    expect((await admin('reject', String(await post(seller, { description: 'Call 0886 111 222' })), '--reason', 'No numbers')).code).toBe(
      0,
    );
    expect(await status(await post(seller))).toBe('pending');

    // The times here have to stay in this order: approvals two hours ago, the notice one hour ago,
    // its end half an hour ago, and the new approvals now.
    const warned = await trustedSeller();
    await svc.db
      .insertInto('enforcements')
      .values({
        member_id: warned.id,
        action: 'warning',
        reason: 'Spam',
        listing_id: null,
        listing_prior_status: null,
        created_at: hoursAgo(1),
        revoked_at: null,
      })
      .execute();
    // The approvals that made the seller trusted came before the notice.
    const ownAds = svc.db.selectFrom('listings').select('id').where('seller_id', '=', warned.id);
    // ownAds has not been run; it is a query that becomes a subselect here, so every audit row of
    // this seller's ads is moved back in a single update.
    await svc.db
      .updateTable('listing_audit')
      .set({ created_at: hoursAgo(2) })
      .where('listing_id', 'in', ownAds)
      .execute();
    const held = await post(warned);
    expect(await status(held)).toBe('pending');
    // Revoked, the notice no longer holds trust back, but the approvals before it no longer count.
    await svc.db
      .updateTable('enforcements')
      .set({ revoked_at: hoursAgo(0.5) })
      .where('member_id', '=', warned.id)
      .execute();
    expect(await status(await post(warned))).toBe('pending');
    // The count starts again from zero: this first new approval leaves the next ad pending (1 of
    // 2), and the second one below brings trust back.
    expect((await admin('approve', String(held))).code).toBe(0);
    expect(await status(await post(warned))).toBe('pending');
    expect((await admin('approve', String(await post(warned, { title: 'Another phone' })))).code).toBe(0);
    expect(await status(await post(warned))).toBe('active');
  });

  it('are off with QUABRI_TRUSTED_AFTER=0, and every ad still goes live with QUABRI_AUTO_APPROVE=1', async () => {
    for (const [env, expected] of [
      [{ QUABRI_TRUSTED_AFTER: '0' }, 'pending'],
      [{ QUABRI_AUTO_APPROVE: '1' }, 'active'],
    ] as const) {
      // These settings are read when a service starts, and the shared one has trust switched on,
      // so each case gets a service and database of its own.
      const other = await startTestService({ env });
      try {
        const seller = await other.member();
        // The category and place ids were looked up in the shared service. They fit here only
        // because a new test database gives the same categories and places the same ids.
        const body = adBody({ description: 'Call 0886 111 222' });
        // Three approvals would be more than enough for trust at the threshold of 2 used above, so
        // a pending ad in the first case shows that 0 really turns trust off.
        for (let i = 0; i < 3; i++) {
          const res = await other.call('create-listing', { token: seller.token, body });
          await runAdmin(['approve', String(res.json.id)], { db: other.db, config: other.config, print: () => undefined });
        }
        const res = await other.call('create-listing', { token: seller.token, body: adBody() });
        expect(
          (await other.db.selectFrom('listings').select('status').where('id', '=', res.json.id).executeTakeFirstOrThrow()).status,
        ).toBe(expected);
      } finally {
        // In a finally block, so a failed expectation does not leave the extra service running.
        await other.close();
      }
    }
  });
});
