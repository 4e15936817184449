/*
 * Checks saved searches from end to end: keeping, refusing and deleting them, and telling their
 * members about new ads by notification, push and e-mail. Ads are mostly inserted as pending and
 * approved through the admin command, after which the service settles before the alerts are read.
 * One service and its database serve the whole run, so searches saved by one test are still there
 * in the next. Each test therefore makes its own members and looks only at their alerts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/compose/admin/commands.ts';
import type { NewListing } from '../src/marketplace/store.ts';
import { outboxPushes } from '../src/push/store.ts';
import { matchLiveListing } from '../src/searches/alerts.ts';
import { phoneAd } from './arrange.ts';
import { startTestService, type TestMember, type TestService } from './harness.ts';

let svc: TestService;
/**
 * Zeros until `beforeAll` fills them in. Read them inside a test or a helper it calls; a table
 * built while the tests are being collected would still hold 0.
 */
const ids = { phones: 0, phonesAndTablets: 0, cars: 0, montserrado: 0, monrovia: 0, paynesville: 0 };

/**
 * Looks a place up by name among the children of `parent`, or at the top level when it is null. An
 * unknown name throws here, which stops the setup at once.
 */
async function placeId(parent: number | null, name: string): Promise<number> {
  const res = await svc.call('locations', { query: parent === null ? {} : { parent_id: String(parent) } });
  return res.json.locations.find((l) => l.name === name)!.id;
}

beforeAll(async () => {
  // Every ad goes live without review here, as a trusted seller's does; others wait for approval.
  svc = await startTestService({ env: { QUABRI_AUTO_APPROVE: '1' } });
  const categories = (await svc.call('categories')).json.categories;
  const named = (name: string) => categories.find((c) => c.name === name)!.id;
  ids.phones = named('Mobile Phones');
  ids.phonesAndTablets = named('Phones & Tablets');
  ids.cars = named('Cars');
  ids.montserrado = await placeId(null, 'Montserrado');
  // The towns are looked up under the county, so its id must be known first.
  ids.monrovia = await placeId(ids.montserrado, 'Monrovia');
  ids.paynesville = await placeId(ids.montserrado, 'Paynesville');
});

afterAll(async () => {
  await svc.close();
});

// One test below sets the clock by hand. Restoring it here, even after a failed expectation, keeps
// the later tests off that frozen date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives back the whole answer, so that a test can also check a refusal; `saved` is for the cases
 * where saving must succeed.
 */
async function save(member: TestMember, body: Record<string, unknown>) {
  return svc.call('saved-search-create', { token: member.token, body });
}

async function saved(member: TestMember, body: Record<string, unknown>): Promise<number> {
  const res = await save(member, body);
  // The body is the failure message, so a refused save shows its reason and not just a status.
  expect(res.status, res.body).toBe(201);
  return res.json.saved_search.id;
}

/** An ad waiting for review, approved by an operator; then its alerts are sent. */
async function approvedAd(seller: TestMember, fields: Partial<NewListing>): Promise<number> {
  // `fields` comes last and wins over the defaults: a test may move the ad to another category or
  // price, but passing a status would skip the pending state that the approval needs.
  const id = await phoneAd(svc.db, seller.id, { status: 'pending', category_id: ids.phones, ...fields });
  // Exit code 0 means the command succeeded. Without this check, a failed approval would look like
  // an alert that was rightly not sent.
  expect(await runAdmin(['approve', String(id)], { db: svc.db, config: svc.config, print: () => undefined })).toBe(0);
  await svc.settled();
  return id;
}

type Alert = { title: string; message: string; saved_search_id: number | null; listing_id: number | null };

async function alertsOf(member: TestMember): Promise<Alert[]> {
  const res = await svc.call('notifications', { token: member.token });
  // Other kinds of notification are left out, so counts and positions in the tests concern saved
  // searches alone.
  return res.json.notifications.filter((n) => n.type === 'saved_search') as Alert[];
}

describe('saved searches', () => {
  it('are kept with their query and reached only by their member; someone else’s is the same 404 as a missing one', async () => {
    const [owner, other] = [await svc.member(), await svc.member()];
    const res = await save(owner, {
      q: ' tecno spark ',
      category_id: ids.phones,
      county_id: ids.montserrado,
      town_id: ids.monrovia,
      min_price: 50,
      max_price: 200,
      sort: 'price_asc',
      page: 3,
    });
    expect(res.status, res.body).toBe(201);
    const record = res.json.saved_search;
    // The words come back trimmed and also serve as the label, and the currency is USD although
    // none was sent. `toMatchObject` lets the record hold more fields than these.
    expect(record).toMatchObject({
      q: 'tecno spark',
      category_id: ids.phones,
      town_id: ids.monrovia,
      area_id: null,
      min_price: 50,
      max_price: 200,
      price_currency: 'USD',
      sort: 'price_asc',
      alerts: true,
      label: 'tecno spark',
      category_name: 'Mobile Phones',
      place_name: 'Monrovia',
      new_ads: 0,
    });
    expect((await svc.call('saved-searches', { token: owner.token })).json.saved_searches).toEqual([record]);
    expect((await svc.call('saved-searches', { token: other.token })).json.saved_searches).toEqual([]);
    expect((await svc.call('saved-searches')).status).toBe(401);

    const notFound = { status: 404, json: { error: 'This saved search was not found.' } };
    // The first id exists but belongs to the owner; the second belongs to nobody, yet is within
    // the range of valid ids. The same answer for both keeps a member from learning which ids are
    // in use.
    for (const id of [record.id, 2_000_000_000]) {
      const update = await svc.call('saved-search-update', { token: other.token, body: { saved_search_id: id, alerts: false } });
      const remove = await svc.call('saved-search-delete', { token: other.token, body: { saved_search_id: id } });
      expect(update).toMatchObject(notFound);
      expect(remove).toMatchObject(notFound);
    }

    // This also shows that the other member's refused delete left the search in place.
    const off = await svc.call('saved-search-update', { token: owner.token, body: { saved_search_id: record.id, alerts: false } });
    expect(off.json.saved_search).toMatchObject({ id: record.id, alerts: false });
    expect((await svc.call('saved-search-delete', { token: owner.token, body: { saved_search_id: record.id } })).json).toEqual({
      ok: true,
    });
    expect((await svc.call('saved-searches', { token: owner.token })).json.saved_searches).toEqual([]);
  });

  it('refuse what cannot be saved', async () => {
    const member = await svc.member();
    // A sort order or a price does not make a search by itself: it needs a word, a category or a
    // place. The long query has 201 characters, one above the longest accepted.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'Add a word, a category or a place to save this search.'],
      [{ sort: 'newest', min_price: 5 }, 'Add a word, a category or a place to save this search.'],
      [{ q: 'tv', min_price: 10, max_price: 5 }, 'The lowest price must not be above the highest.'],
      [{ q: 'tv', min_price: -1 }, 'Enter the price as a number, 0 or more.'],
      [{ q: 'tv', min_price: 1, price_currency: 'EUR' }, 'The price currency must be USD or LRD.'],
      [{ category_id: 2_000_000_000 }, 'Choose a category and place that exist.'],
      [{ q: 'x'.repeat(201) }, 'The search is too long.'],
    ];
    for (const [body, error] of cases) {
      const res = await svc.call('saved-search-create', { token: member.token, body, offContract: true });
      expect([res.status, res.json], JSON.stringify(body)).toEqual([400, { error }]);
    }
    // The body names a search but nothing to change. That is a 400 before ownership matters, since
    // this member has no saved search and a lookup would end in 404.
    expect((await svc.call('saved-search-update', { token: member.token, body: { saved_search_id: 1 } })).status).toBe(400);
    expect((await svc.call('saved-searches', { token: member.token })).json.saved_searches).toEqual([]);
  });

  it('are at most 20 per member', async () => {
    const [member, other] = [await svc.member(), await svc.member()];
    // Searches 0 to 19 fill the allowance, each checked to answer 201, so the next one is the
    // twenty-first.
    for (let i = 0; i < 20; i++) await saved(member, { q: `radio ${i}` });
    const res = await save(member, { q: 'one more' });
    expect([res.status, res.json]).toEqual([409, { error: 'You can keep up to 20 saved searches. Delete one to add another.' }]);
    // The limit counts per member: the very search just refused is accepted from someone else.
    await saved(other, { q: 'one more' });
  });
});

describe('alerts of new ads', () => {
  it('reach every saved search the approved ad matches, each once, and never its seller', async () => {
    const [seller, buyer, neighbour] = [await svc.member(), await svc.member(), await svc.member()];
    const place = { county_id: ids.montserrado, town_id: ids.monrovia };
    // Each row holds a name for failure messages, who saves the search, its query, and whether the
    // ad must match. The ad costs USD 250, is in Mobile Phones and lies in Monrovia, so the limits
    // 249 and 251 miss it by one dollar on either side.
    const searches: [string, TestMember, Record<string, unknown>, boolean][] = [
      ['a word by its beginning', buyer, { q: 'generat' }, true],
      ['words, price range and town', buyer, { q: 'firman generator', min_price: 200, max_price: 300, town_id: ids.monrovia }, true],
      ['the category above the ad’s', neighbour, { category_id: ids.phonesAndTablets }, true],
      ['the town', neighbour, { county_id: ids.montserrado, town_id: ids.monrovia }, true],
      ['the category above, in the town', neighbour, { category_id: ids.phonesAndTablets, town_id: ids.monrovia }, true],
      ['the category in another town', neighbour, { category_id: ids.phones, town_id: ids.paynesville }, false],
      ['another town', neighbour, { town_id: ids.paynesville }, false],
      ['another category', neighbour, { q: 'generator', category_id: ids.cars }, false],
      ['a price below the ad’s', neighbour, { q: 'generator', max_price: 249 }, false],
      ['a price above the ad’s', neighbour, { q: 'generator', min_price: 251 }, false],
      // USD 250 at the default rate of 185 is LRD 46,250, as the feed compares it.
      ['a range in Liberian dollars', neighbour, { q: 'generator', min_price: 46000, max_price: 46500, price_currency: 'LRD' }, true],
      ['Liberian dollars below the ad’s', neighbour, { q: 'generator', max_price: 46000, price_currency: 'LRD' }, false],
      ['a word the ad lacks', neighbour, { q: 'generator solar' }, false],
      ['a short word stands alone', neighbour, { q: 'ge' }, false],
      ['the seller’s own', seller, { q: 'generator' }, false],
    ];
    const saves = [];
    // Saved one after another in table order; the check of `new_ads` below relies on `saves[0]`
    // being the buyer's search for “generat”.
    for (const [name, member, body, matches] of searches) saves.push({ name, member, matches, id: await saved(member, body) });

    const title = 'Firman generator 3500W';
    const listingId = await approvedAd(seller, { title, price: '250', currency: 'USD', ...place });
    // The job ran again (a crash, a second approval): nothing is told twice.
    await matchLiveListing(svc.db, listingId);
    await svc.settled();

    const alerts = [...(await alertsOf(buyer)), ...(await alertsOf(neighbour)), ...(await alertsOf(seller))];
    for (const s of saves) {
      // Grouping by search and not by member matters, because one ad may alert the same member
      // several times, once for each matching search. A repeat from the second matching run would
      // give 2 here.
      const got = alerts.filter((a) => a.saved_search_id === s.id);
      expect(got.length, s.name).toBe(s.matches ? 1 : 0);
      if (s.matches) expect(got[0]!.listing_id, s.name).toBe(listingId);
    }
    expect((await alertsOf(buyer)).map((a) => a.title)).toEqual([
      `New ad for “firman generator”: ${title}`,
      `New ad for “generat”: ${title}`,
    ]);
    // A search without words is named after its category in the alert.
    expect((await alertsOf(neighbour)).map((a) => a.title)).toContain(`New ad for “Phones & Tablets”: ${title}`);

    const listed = (await svc.call('saved-searches', { token: buyer.token })).json.saved_searches;
    // The count is kept per search, so the one ad counts once in each of the buyer's two; marking
    // a search as opened sets its own count back to 0.
    expect(listed.map((s) => s.new_ads)).toEqual([1, 1]);
    const opened = await svc.call('saved-search-update', { token: buyer.token, body: { saved_search_id: saves[0]!.id, opened: true } });
    expect(opened.json.saved_search.new_ads).toBe(0);
  });

  it('come at most once an hour per saved search, the hour’s other ads gathered into one', async () => {
    // Only `Date` is faked. Timers keep running for real, so requests and background work can
    // still finish while the clock stands where the test puts it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const [seller, buyer] = [await svc.member(), await svc.member()];
    await saved(buyer, { q: 'freezer' });
    const ad = (title: string) => approvedAd(seller, { title });

    await ad('Haier freezer 200 L');
    // Ten minutes after the first alert, the next two ads fall within its hour and must wait, so
    // the list still holds one alert.
    vi.setSystemTime(new Date('2026-05-01T10:10:00Z'));
    await ad('LG chest freezer');
    const newest = await ad('Hisense freezer, new');
    expect((await alertsOf(buyer)).map((a) => a.title)).toEqual(['New ad for “freezer”: Haier freezer 200 L']);

    // One second past the hour counted from 10:00:00. No new ad is needed: settling the service
    // sends what was waiting.
    vi.setSystemTime(new Date('2026-05-01T11:00:01Z'));
    await svc.settled();
    const gathered = await alertsOf(buyer);
    expect(gathered.map((a) => a.title)).toEqual(['2 new ads for “freezer”', 'New ad for “freezer”: Haier freezer 200 L']);
    // A gathered alert can link to one ad only, and that is the latest of them.
    expect(gathered[0]!.listing_id).toBe(newest);

    // The gathered alert starts the next hour.
    vi.setSystemTime(new Date('2026-05-01T11:30:00Z'));
    await ad('Freezer, Samsung');
    expect(await alertsOf(buyer)).toHaveLength(2);
    // The hour now runs from the gathered alert at 11:00:01, so the ad of 11:30 is held until this
    // moment, one hour and one second later. As it waited alone, its alert has the ordinary title
    // and no count.
    vi.setSystemTime(new Date('2026-05-01T12:00:02Z'));
    await svc.settled();
    expect((await alertsOf(buyer))[0]!.title).toBe('New ad for “freezer”: Freezer, Samsung');
  });

  it('go by push and e-mail while "Saved search alerts" is on, and not at all for a saved search switched off', async () => {
    const [seller, buyer] = [await svc.member(), await svc.member()];
    expect((await svc.call('push-register', { token: buyer.token, body: { token: `device-${buyer.id}` } })).status).toBe(200);
    // The outbox holds the pushes of every member of the shared service, so they are narrowed to
    // the buyer's.
    const pushesOf = async () => (await outboxPushes(svc.db, 500)).filter((p) => p.member_id === buyer.id);
    const mailsOf = async () => (await svc.outbox()).filter((m) => m.to === buyer.email);

    const mattress = await saved(buyer, { q: 'mattress' });
    const first = await approvedAd(seller, { title: 'Mattress, queen size' });
    // `data` is stored as JSON text, and the ids inside it are strings, not numbers.
    expect((await pushesOf()).map((p) => [p.title, JSON.parse(p.data)])).toEqual([
      [
        'New ad for “mattress”: Mattress, queen size',
        { type: 'saved_search', saved_search_id: String(mattress), listing_id: String(first) },
      ],
    ]);
    const [mail] = await mailsOf();
    expect(mail?.text).toContain('Mattress, queen size');
    expect(mail?.text).toContain(`See the ad on Quabri: http://quabri.test/listing/${first}`);

    // Push and e-mail stay on for messages; only the saved search preference is off. The pillow
    // alert must still appear among the notifications, while pushes and mails stay at the one each
    // from the mattress.
    const prefs = { push_messages: true, email_messages: true, saved_search_alerts: false };
    expect((await svc.call('notification-preferences', { token: buyer.token, body: prefs })).status).toBe(200);
    await saved(buyer, { q: 'pillow' });
    await approvedAd(seller, { title: 'Pillow set' });
    expect((await alertsOf(buyer)).map((a) => a.title)).toContain('New ad for “pillow”: Pillow set');
    expect([(await pushesOf()).length, (await mailsOf()).length]).toEqual([1, 1]);

    const blanket = await saved(buyer, { q: 'blanket' });
    // Switching off a single search stops even its notification. The wool blanket is approved in
    // that time and is not made up for later: after switching on again, only the cotton one is
    // told, under a title for one ad.
    await svc.call('saved-search-update', { token: buyer.token, body: { saved_search_id: blanket, alerts: false } });
    await approvedAd(seller, { title: 'Blanket, wool' });
    await svc.call('saved-search-update', { token: buyer.token, body: { saved_search_id: blanket, alerts: true } });
    await approvedAd(seller, { title: 'Blanket, cotton' });
    const blankets = (await alertsOf(buyer)).filter((a) => a.saved_search_id === blanket);
    expect(blankets.map((a) => a.title)).toEqual(['New ad for “blanket”: Blanket, cotton']);
  });

  it('reach saved searches when an ad goes live without review', async () => {
    const [seller, buyer] = [await svc.member(), await svc.member()];
    await saved(buyer, { q: 'wheelbarrow', town_id: ids.monrovia });
    // No operator approves this ad. It goes live through the request itself, because the service
    // was started with automatic approval, and must reach the matching search all the same.
    const res = await svc.call('create-listing', {
      token: seller.token,
      body: {
        category_id: ids.phones,
        title: 'Wheelbarrow, heavy duty',
        description: 'Strong tyre, good for building sites.',
        price: '45',
        currency: 'USD',
        listing_type: 'goods',
        condition_label: 'Used',
        price_label: 'Fixed price',
        negotiable: false,
        delivery_option: 'Pickup only',
        video_url: '',
        specs: {},
        location: 'Monrovia, Montserrado',
        county_id: ids.montserrado,
        town_id: ids.monrovia,
      },
    });
    expect(res.status, res.body).toBe(201);
    await svc.settled();
    // Matching against an array also checks its length, so exactly one alert may exist.
    expect(await alertsOf(buyer)).toMatchObject([{ title: 'New ad for “wheelbarrow”: Wheelbarrow, heavy duty', listing_id: res.json.id }]);
  });
});
