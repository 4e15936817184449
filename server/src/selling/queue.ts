/*
 * Builds what an operator works from when judging waiting ads: the head of the queue, one ad in
 * full with its seller's record, and the seller's other waiting ads. An ad waits in one of two
 * ways: it is pending itself, or it is active with an edit stored beside it, and the queries here
 * treat both as one queue. For an edit, the live and edited versions are brought to the same
 * shape, so that they can be compared field by field and the edited one shown. The code only
 * reads; it shares no state between calls and needs no order among them.
 */
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import type { AdFields } from './adInput.ts';
import { storedFlags, type AdFlag } from './checks/index.ts';
import { adPhotos, type AdPhoto } from './photoRows.ts';
import { editedPhotos, pendingRevision } from './revisions.ts';

// What an operator judges an ad by, read in a few indexed queries so the console can move on at once.

export type QueueHead = { count: number; oldest_at: string | null; ids: number[] };

/** Ads waiting (new ones, and edits of live ads), oldest first: how many, the oldest's time, the first `limit` ids. */
export async function queueHead(db: Database, limit: number): Promise<QueueHead> {
  // One query serves both the page of ids and the count, so the two agree on what waiting means.
  // UNION ALL gives no ad twice: a listing is either pending or active, and an ad has at most one
  // edit, since saving another replaces it. An edit beside an ad that is no longer active is left
  // out.
  const waiting = db
    .selectFrom('listings')
    .select(['id', 'updated_at as at'])
    // A literal, so that SQLite can read the waiting ads' own index (a bound value could be anything).
    .where('status', '=', sql.lit('pending'))
    // Read from the few edits waiting, each ad looked up by its id: a join would let a planner
    // without statistics walk every live ad to find them.
    .unionAll(
      db
        .selectFrom('listing_revisions as r')
        .select(['r.listing_id as id', 'r.updated_at as at'])
        .where(({ exists, selectFrom }) =>
          exists(selectFrom('listings as l').select('l.id').whereRef('l.id', '=', 'r.listing_id').where('l.status', '=', 'active')),
        ),
    );
  // The id settles ties between ads stored with the same time, so the order stays the same from
  // one read to the next.
  const rows = await db.selectFrom(waiting.as('w')).select(['w.id', 'w.at']).orderBy('w.at').orderBy('w.id').limit(limit).execute();
  // Counted apart from the rows, which stop at `limit`: with 40 ads waiting and a limit of 10, the
  // count is 40 and `ids` holds 10.
  const counted = await db
    .selectFrom(waiting.as('w'))
    .select((eb) => [eb.fn.countAll<number | string>().as('n')])
    .executeTakeFirstOrThrow();
  return { count: Number(counted.n), oldest_at: rows[0]?.at ?? null, ids: rows.map((r) => r.id) };
}

/**
 * The two `_before` numbers count decisions in the audit, not ads: one ad approved once and then
 * edited twice with approval adds 3. Open reports cover those on the seller and those on any of
 * their ads.
 */
export type SellerFacts = {
  id: number;
  name: string;
  store_name: string;
  joined_at: string;
  approved_before: number;
  rejected_before: number;
  open_reports: number;
  notices_in_force: number;
  verified: boolean;
};

const count = (n: unknown) => Number(n ?? 0);

/** What the operator knows of a seller when deciding on one of their ads. */
export async function sellerFacts(db: Database, sellerId: number): Promise<SellerFacts | undefined> {
  // The counts are subqueries rather than joins, because joining several one-to-many tables would
  // multiply the rows and inflate each count. The left joins keep a member who has no profile or
  // is not verified.
  const row = await db
    .selectFrom('members as m')
    .leftJoin('seller_profiles as p', 'p.member_id', 'm.id')
    .leftJoin('verified_sellers as v', 'v.member_id', 'm.id')
    .select(['m.id', 'm.name', 'm.created_at', 'p.display_name', 'v.member_id as verified'])
    .select([
      sql<number>`(SELECT count(*) FROM listing_audit a JOIN listings l ON l.id = a.listing_id
        WHERE l.seller_id = m.id AND a.event IN ('approved', 'edit_approved'))`.as('approved'),
      sql<number>`(SELECT count(*) FROM listing_audit a JOIN listings l ON l.id = a.listing_id
        WHERE l.seller_id = m.id AND a.event IN ('rejected', 'edit_rejected'))`.as('rejected'),
      sql<number>`(SELECT count(*) FROM reports r WHERE r.status = 'open' AND (
        (r.target_type = 'seller' AND r.target_id = m.id)
        OR (r.target_type = 'listing' AND r.target_id IN (SELECT id FROM listings WHERE seller_id = m.id))))`.as('reports'),
      sql<number>`(SELECT count(*) FROM enforcements e WHERE e.member_id = m.id AND e.revoked_at IS NULL)`.as('notices'),
    ])
    .where('m.id', '=', sellerId)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      name: row.name,
      store_name: (row.display_name ?? '').trim(),
      joined_at: row.created_at,
      approved_before: count(row.approved),
      rejected_before: count(row.rejected),
      open_reports: count(row.reports),
      notices_in_force: count(row.notices),
      verified: row.verified !== null,
    }
  );
}

export type QueuePhoto = { id: number; gallery: string; full: string };
export type AdChange = { field: string; before: string; after: string };

export type QueueAd = {
  id: number;
  edit: boolean;
  submitted_at: string;
  title: string;
  price: string;
  currency: string;
  price_label: string;
  negotiable: boolean;
  category: string;
  specs: Record<string, string>;
  place: string;
  description: string;
  condition: string;
  listing_type: string;
  delivery_option: string;
  photos: QueuePhoto[];
  changes: AdChange[];
  seller: SellerFacts;
  flags: AdFlag[];
};

/**
 * `||` rather than `??`, so that an empty gallery path also falls back to the full photo.
 */
const queuePhoto = (p: AdPhoto): QueuePhoto => ({ id: p.id, gallery: p.gallery_path || p.full_path, full: p.full_path });

/**
 * Category and place are held as the text an operator reads, not as ids, so a change between them
 * shows in words.
 */
type Shown = Pick<
  AdFields,
  'title' | 'description' | 'price' | 'currency' | 'price_label' | 'condition_label' | 'listing_type' | 'delivery_option'
> & {
  category: string;
  specs: Record<string, string>;
  place: string;
  negotiable: boolean;
};

/**
 * The order here is the order in which changes are listed. `specs` is missing on purpose:
 * `String()` would turn any object into the same text and hide its changes, so it is compared
 * through `specText`.
 */
const fieldNames: [keyof Shown, string][] = [
  ['title', 'Title'],
  ['price', 'Price'],
  ['currency', 'Currency'],
  ['price_label', 'Price type'],
  ['negotiable', 'Negotiable'],
  ['category', 'Category'],
  ['place', 'Place'],
  ['condition_label', 'Condition'],
  ['listing_type', 'Listing type'],
  ['delivery_option', 'Delivery'],
  ['description', 'Description'],
];

/**
 * Key order counts: the same details in another order give another text, and so show as a change.
 */
const specText = (specs: Record<string, string>) =>
  Object.entries(specs)
    .map(([label, value]) => `${label}: ${value}`)
    .join('\n');

/** The ad's photos as the console shows them (gallery size, full view on click). */
export async function reviewPhotos(db: Database, listingId: number): Promise<QueuePhoto[]> {
  return (await adPhotos(db, listingId)).map(queuePhoto);
}

/** What an edit changed on the approved version, field by field, its photos included. */
export function adChanges(live: Shown, edited: Shown, livePhotos: number[], editedPhotos: number[]): AdChange[] {
  const changes: AdChange[] = [];
  for (const [key, label] of fieldNames) {
    // Compared as text, so a price going from "100" to "100.00" is listed although its amount is
    // the same.
    const before = String(live[key]);
    const after = String(edited[key]);
    if (before !== after) changes.push({ field: label, before, after });
  }
  if (specText(live.specs) !== specText(edited.specs))
    changes.push({ field: 'Details', before: specText(live.specs), after: specText(edited.specs) });
  // Photos are matched by id. Live [1, 2, 3] against edited [3, 1, 4] gives 1 added (4) and 1
  // removed (2), written "3 photos (1 added, 1 removed)". A new order is reported only when both
  // lists hold the same photos, as in [1, 2] against [2, 1].
  const added = editedPhotos.filter((id) => !livePhotos.includes(id)).length;
  const removed = livePhotos.filter((id) => !editedPhotos.includes(id)).length;
  const reordered = added === 0 && removed === 0 && livePhotos.join() !== editedPhotos.join();
  if (added || removed || reordered) {
    const parts = [added ? `${added} added` : '', removed ? `${removed} removed` : '', reordered ? 'reordered' : ''].filter(Boolean);
    changes.push({ field: 'Photos', before: `${livePhotos.length} photos`, after: `${editedPhotos.length} photos (${parts.join(', ')})` });
  }
  return changes;
}

/**
 * Names one level of parent at most; an id with no category row comes back as "#12", so the ad can
 * still be shown.
 */
async function categoryName(db: Database, id: number): Promise<string> {
  const row = await db
    .selectFrom('categories as c')
    .leftJoin('categories as parent', 'parent.id', 'c.parent_id')
    .select(['c.name', 'parent.name as parent'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) return `#${id}`;
  return row.parent ? `${row.parent} › ${row.name}` : row.name;
}

/** One waiting ad as the operator sees it (an edit: the edited version, with what changed); undefined when it is not waiting. */
export async function queueAd(db: Database, id: number): Promise<QueueAd | undefined> {
  const ad = await db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
  if (!ad || (ad.status !== 'pending' && ad.status !== 'active')) return undefined;
  const revision = ad.status === 'active' ? await pendingRevision(db, id) : undefined;
  // An active ad without an edit is already decided, so there is nothing to judge.
  if (ad.status === 'active' && !revision) return undefined;
  const live: Shown = {
    title: ad.title,
    description: ad.description,
    price: ad.price,
    currency: ad.currency as Shown['currency'],
    price_label: ad.price_label as Shown['price_label'],
    condition_label: ad.condition_label as Shown['condition_label'],
    listing_type: ad.listing_type as Shown['listing_type'],
    delivery_option: ad.delivery_option as Shown['delivery_option'],
    negotiable: ad.negotiable === 1,
    specs: JSON.parse(ad.specs) as Record<string, string>,
    category: await categoryName(db, ad.category_id),
    place: ad.location,
  };
  const livePhotos = await adPhotos(db, id);
  let shown = live;
  let photos = livePhotos;
  let changes: AdChange[] = [];
  if (revision) {
    const f = revision.fields;
    // The live category's name is reused when the edit keeps the category, which saves a query.
    shown = {
      ...f,
      category: f.category_id === ad.category_id ? live.category : await categoryName(db, f.category_id),
      place: revision.location,
    };
    // Staged photos are included here, while `livePhotos` leaves them out; that difference is what
    // makes an added photo show up among the changes.
    photos = await editedPhotos(db, id, revision);
    changes = adChanges(
      live,
      shown,
      livePhotos.map((p) => p.id),
      photos.map((p) => p.id),
    );
  }
  const seller = await sellerFacts(db, ad.seller_id);
  if (!seller) return undefined;
  // For an edit, `submitted_at` is its last change, and changing its photos moves that time too,
  // so the edit then goes behind ads that have waited longer.
  return {
    id,
    edit: revision !== undefined,
    submitted_at: revision?.updated_at ?? ad.updated_at,
    title: shown.title,
    price: shown.price,
    currency: shown.currency,
    price_label: shown.price_label,
    negotiable: shown.negotiable,
    category: shown.category,
    specs: shown.specs,
    place: shown.place,
    description: shown.description,
    condition: shown.condition_label,
    listing_type: shown.listing_type,
    delivery_option: shown.delivery_option,
    photos: photos.map(queuePhoto),
    changes,
    seller,
    flags: await storedFlags(db, id),
  };
}

/** The seller's waiting ads (new and edited), oldest first. */
export async function sellerWaitingAds(db: Database, sellerId: number): Promise<{ id: number; title: string; edit: boolean }[]> {
  const fresh = await db
    .selectFrom('listings')
    .select(['id', 'title', 'updated_at'])
    .where('seller_id', '=', sellerId)
    .where('status', '=', 'pending')
    .execute();
  // The title is taken from the edit's stored fields, so the list shows the title being judged,
  // not the live one.
  const edits = await db
    .selectFrom('listing_revisions as r')
    .innerJoin('listings as l', 'l.id', 'r.listing_id')
    .select(['l.id', 'r.fields', 'r.updated_at'])
    .where('l.seller_id', '=', sellerId)
    .where('l.status', '=', 'active')
    .execute();
  // Merged in memory in the queue's own order, by time and then id; `at` is needed only for
  // sorting and is dropped from the result.
  return [
    ...fresh.map((a) => ({ id: a.id, title: a.title, edit: false, at: a.updated_at })),
    ...edits.map((a) => ({ id: a.id, title: (JSON.parse(a.fields) as AdFields).title, edit: true, at: a.updated_at })),
  ]
    .sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id)
    .map(({ at: _at, ...ad }) => ad);
}

/** Seconds since a stored time, for "waiting for". */
export function secondsSince(at: string, now = new Date()): number {
  // The stored time has a space and no zone, so it is rewritten to be read as UTC rather than as
  // the server's local time. A time of 10:00:00 read at 10:01:30 UTC gives 90; one slightly in the
  // future gives 0, not a negative wait.
  return Math.max(0, Math.round((now.getTime() - Date.parse(`${at.replace(' ', 'T')}Z`)) / 1000));
}
