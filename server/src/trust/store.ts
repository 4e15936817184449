import type { Transaction } from 'kysely';
import { setSellerProfile } from '../accounts/store.ts';
import type { Database } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import { rawQuery } from '../db/raw.ts';
import type { Tables } from '../db/schema.ts';
import { insertedOrDuplicate } from '../db/constraints.ts';
import { sqlTime } from '../db/time.ts';
import { catalogueChanged } from '../marketplace/feedCache.ts';
import { feedPageSize, setListingStatus } from '../marketplace/store.ts';
import type { ListingStatus } from '../marketplace/tables.ts';
import { recordAudit } from '../marketplace/audit.ts';
import type { AppealStatus, NoticeAction } from './tables.ts';

type Db = Database | Transaction<Tables>;

// ---------------------------------------------------------------- sellers

export type PublicSeller = {
  id: number;
  display_name: string;
  photo_url: string;
  location: string;
  bio: string;
  verified: boolean;
  /** The same mark, under the key the ads' cards carry it. */
  seller_verified: boolean;
  member_since: string;
};

/**
 * A member's public store face: the shop name, or their own name while they have none.
 * Only a seller has one: a member who confirmed their address and has or had an ad. Anyone
 * else is undefined, so member ids cannot be walked to learn who signed up.
 */
export async function publicSeller(db: Db, sellerId: number): Promise<PublicSeller | undefined> {
  const row = await db
    .selectFrom('members as m')
    .leftJoin('seller_profiles as p', 'p.member_id', 'm.id')
    .leftJoin('verified_sellers as v', 'v.member_id', 'm.id')
    .select(['m.id', 'm.name', 'm.created_at', 'p.display_name', 'p.photo_url', 'p.location', 'p.bio', 'v.member_id as verified'])
    .where('m.id', '=', sellerId)
    .where('m.email_verified_at', 'is not', null)
    .where((eb) => eb.exists(eb.selectFrom('listings as l').select('l.id').whereRef('l.seller_id', '=', 'm.id')))
    .executeTakeFirst();
  if (!row) return undefined;
  const shopName = (row.display_name ?? '').trim();
  const verified = row.verified !== null;
  return {
    id: row.id,
    display_name: shopName === '' ? row.name : shopName,
    photo_url: row.photo_url ?? '',
    location: row.location ?? '',
    bio: row.bio ?? '',
    verified,
    seller_verified: verified,
    member_since: row.created_at,
  };
}

/** Whether a verified seller other than `memberId` has a shop name with this compared form. */
export async function isVerifiedSellersName(db: Db, key: string, memberId: number): Promise<boolean> {
  if (key === '') return false;
  const row = await db
    .selectFrom('seller_profiles as p')
    .innerJoin('verified_sellers as v', 'v.member_id', 'p.member_id')
    .select('p.member_id')
    .where('p.display_name_key', '=', key)
    .where('p.member_id', '!=', memberId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export const storePageSize = feedPageSize;

const storeCardsSql = `SELECT card FROM listings WHERE seller_id = ? AND status = 'active' AND seller_suspended = 0 ORDER BY id DESC LIMIT ? OFFSET ?`;
const storeCountSql = `SELECT count(*) AS n FROM listings WHERE seller_id = ? AND status = 'active' AND seller_suspended = 0`;

/**
 * One page of the seller's active listings, newest first, as JSON text of the answer's keys:
 * "listings" (cards), "has_more" and "active_listing_count" (all of them, for the store's header).
 */
export async function sellerListingsPageJson(db: Db, sellerId: number, page: number): Promise<string> {
  const rows = await rawQuery<{ card: string }>(db, storeCardsSql, [sellerId, storePageSize + 1, (page - 1) * storePageSize]);
  const more = rows.length > storePageSize;
  const cards = rows.slice(0, storePageSize).map((r) => r.card);
  const [count] = await rawQuery<{ n: number | string }>(db, storeCountSql, [sellerId]);
  return `"listings":[${cards.join(',')}],"has_more":${more},"active_listing_count":${Number(count?.n ?? 0)}`;
}

// ---------------------------------------------------------------- store photos

/** The avatar address of the store photo the member uploaded under the app's id `clientPhotoId`, if any. */
export async function profilePhotoByClientId(db: Db, memberId: number, clientPhotoId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('profile_photos')
    .select('photo_url')
    .where('member_id', '=', memberId)
    .where('client_photo_id', '=', clientPhotoId)
    .executeTakeFirst();
  return row?.photo_url;
}

/**
 * Records an uploaded store photo as the member's and puts it on their profile at once; or,
 * when one was already stored under the same client id (an upload sent twice at once), leaves
 * everything as it is and answers that one's address.
 */
export async function addProfilePhoto(
  db: Database,
  memberId: number,
  photo: { photoUrl: string; fullPath: string; clientPhotoId?: string },
): Promise<{ added: true } | { earlier: string }> {
  return serialized(db, async (trx) => {
    const earlier = photo.clientPhotoId === undefined ? undefined : await profilePhotoByClientId(trx, memberId, photo.clientPhotoId);
    if (earlier !== undefined) return { earlier };
    await trx
      .insertInto('profile_photos')
      .values({
        member_id: memberId,
        photo_url: photo.photoUrl,
        full_path: photo.fullPath,
        client_photo_id: photo.clientPhotoId ?? null,
        created_at: sqlTime(),
      })
      .execute();
    await setSellerProfile(trx, memberId, { photo_url: photo.photoUrl });
    return { added: true as const };
  });
}

export async function isOwnProfilePhoto(db: Db, memberId: number, photoUrl: string): Promise<boolean> {
  const row = await db
    .selectFrom('profile_photos')
    .select('id')
    .where('member_id', '=', memberId)
    .where('photo_url', '=', photoUrl)
    .executeTakeFirst();
  return row !== undefined;
}

// ---------------------------------------------------------------- enforcement notices

export type Notice = {
  id: number;
  member_id: number;
  action: NoticeAction;
  reason: string;
  listing_id: number | null;
  created_at: string;
  revoked_at: string | null;
  appeal_status: AppealStatus | null;
  appeal_reason: string | null;
  appealed_at: string | null;
};

function noticesQuery(db: Db) {
  return db
    .selectFrom('enforcements as e')
    .leftJoin('enforcement_appeals as a', 'a.enforcement_id', 'e.id')
    .select([
      'e.id',
      'e.member_id',
      'e.action',
      'e.reason',
      'e.listing_id',
      'e.created_at',
      'e.revoked_at',
      'a.status as appeal_status',
      'a.reason as appeal_reason',
      'a.created_at as appealed_at',
    ]);
}

/** The member's notices, newest first. */
export async function memberNotices(db: Db, memberId: number): Promise<Notice[]> {
  return noticesQuery(db).where('e.member_id', '=', memberId).orderBy('e.id', 'desc').execute();
}

export async function noticeById(db: Db, noticeId: number): Promise<Notice | undefined> {
  return noticesQuery(db).where('e.id', '=', noticeId).executeTakeFirst();
}

/**
 * Issues a notice. A listing removal takes the listing out of the feed (its status becomes
 * 'rejected'), remembering the status it had so that revoking the notice can give it back.
 */
export async function issueNotice(
  db: Database,
  notice: { member_id: number; action: NoticeAction; reason: string; listing_id: number | null },
): Promise<number> {
  return serialized(db, async (trx) => {
    let prior: string | null = null;
    if (notice.listing_id !== null) {
      const listing = await trx.selectFrom('listings').select('status').where('id', '=', notice.listing_id).executeTakeFirstOrThrow();
      // Removed twice over: the status to give back is the one before the first removal.
      prior = (await removalInForce(trx, notice.listing_id))?.listing_prior_status ?? listing.status;
      await setListingStatus(trx, notice.listing_id, 'rejected');
      await recordAudit(trx, { ...removalEntry(notice.listing_id, notice.reason), event: 'removed', from: listing.status, to: 'rejected' });
    }
    const row = await trx
      .insertInto('enforcements')
      .values({ ...notice, listing_prior_status: prior, created_at: sqlTime(), revoked_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An account suspension hides the member's ads (a trigger flags them).
    catalogueChanged();
    return row.id;
  });
}

/** The ad's history line of a removal or its revocation, with the notice's reason. */
function removalEntry(listingId: number, reason: string) {
  return { listingId, actor: 'operator' as const, memberId: null, reason };
}

/** A listing removal in force on this listing, other than `exceptId`. */
async function removalInForce(db: Db, listingId: number, exceptId = 0) {
  return db
    .selectFrom('enforcements')
    .select(['id', 'listing_prior_status'])
    .where('listing_id', '=', listingId)
    .where('action', '=', 'listing_removal')
    .where('revoked_at', 'is', null)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
}

/**
 * Revokes a notice in force; a removed listing goes back to its earlier status once no other
 * removal holds it, unless it moved on meanwhile. False when no notice in force has that id.
 */
export async function revokeNotice(db: Db, noticeId: number): Promise<boolean> {
  const run = async (trx: Db) => {
    const row = await trx
      .updateTable('enforcements')
      .set({ revoked_at: sqlTime() })
      .where('id', '=', noticeId)
      .where('revoked_at', 'is', null)
      .returning(['listing_id', 'listing_prior_status', 'reason'])
      .executeTakeFirst();
    if (!row) return false;
    // The end of an account suspension brings the member's ads back.
    catalogueChanged();
    if (row.listing_id !== null) {
      const listing = await trx.selectFrom('listings').select('status').where('id', '=', row.listing_id).executeTakeFirstOrThrow();
      let to = listing.status;
      if (row.listing_prior_status !== null && !(await removalInForce(trx, row.listing_id, noticeId))) {
        const prior = row.listing_prior_status as ListingStatus;
        if (await setListingStatus(trx, row.listing_id, prior, 'rejected')) to = prior;
      }
      await recordAudit(trx, { ...removalEntry(row.listing_id, row.reason), event: 'removal_revoked', from: listing.status, to });
    }
    return true;
  };
  return db.isTransaction ? run(db) : serialized(db as Database, run);
}

/** Records the member's appeal; 'duplicate' when the notice already has one. */
export async function insertAppeal(
  db: Db,
  appeal: { enforcement_id: number; member_id: number; reason: string },
): Promise<number | 'duplicate'> {
  return insertedOrDuplicate(async () => {
    const row = await db
      .insertInto('enforcement_appeals')
      .values({ ...appeal, status: 'pending', created_at: sqlTime(), decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export type PendingAppeal = {
  id: number;
  created_at: string;
  member_id: number;
  member_name: string;
  member_email: string;
  enforcement_id: number;
  action: NoticeAction;
  notice_reason: string;
  notice_created_at: string;
  listing_id: number | null;
  reason: string;
};

export async function pendingAppeals(db: Db): Promise<PendingAppeal[]> {
  return db
    .selectFrom('enforcement_appeals as a')
    .innerJoin('enforcements as e', 'e.id', 'a.enforcement_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.created_at',
      'm.id as member_id',
      'm.name as member_name',
      'm.email as member_email',
      'a.enforcement_id',
      'e.action',
      'e.reason as notice_reason',
      'e.created_at as notice_created_at',
      'e.listing_id',
      'a.reason',
    ])
    .where('a.status', '=', 'pending')
    .orderBy('a.id')
    .execute();
}

/**
 * Decides a pending appeal: the decision becomes its status, and an overturned notice is
 * revoked with it. Undefined when no pending appeal has that id.
 */
export async function decideAppeal(
  db: Database,
  appealId: number,
  decision: 'upheld' | 'overturned',
): Promise<{ enforcementId: number; memberId: number } | undefined> {
  return serialized(db, async (trx) => {
    const row = await trx
      .updateTable('enforcement_appeals')
      .set({ status: decision, decided_at: sqlTime() })
      .where('id', '=', appealId)
      .where('status', '=', 'pending')
      .returning(['enforcement_id', 'member_id'])
      .executeTakeFirst();
    if (!row) return undefined;
    if (decision === 'overturned') await revokeNotice(trx, row.enforcement_id);
    return { enforcementId: row.enforcement_id, memberId: row.member_id };
  });
}

// ---------------------------------------------------------------- suspensions

/** The newest notice in force of one of these kinds, if the member has one. */
async function noticeInForce(
  db: Db,
  memberId: number,
  actions: NoticeAction[],
): Promise<{ action: NoticeAction; reason: string } | undefined> {
  return db
    .selectFrom('enforcements')
    .select(['action', 'reason'])
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .where('action', 'in', actions)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The operator's reason as a sentence of its own. */
function asSentence(reason: string): string {
  const text = reason.trim();
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

const readAndAppeal = 'You can read the notice and appeal it under "Notices and appeals" in your account.';

/** Why the member may not act at all right now (send messages, start chats, review, report), or null. */
export async function accountRefusal(db: Db, memberId: number): Promise<string | null> {
  const notice = await noticeInForce(db, memberId, ['account_suspension']);
  return notice ? `Your account is suspended: ${asSentence(notice.reason)} ${readAndAppeal}` : null;
}

/** The reasons of the listing removals in force on these listings (the newest for each). */
export async function removalReasons(db: Db, listingIds: number[]): Promise<Map<number, string>> {
  if (listingIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('enforcements')
    .select(['listing_id', 'reason'])
    .where('listing_id', 'in', listingIds)
    .where('action', '=', 'listing_removal')
    .where('revoked_at', 'is', null)
    .orderBy('id')
    .execute();
  return new Map(rows.flatMap((r) => (r.listing_id === null ? [] : [[r.listing_id, r.reason] as const])));
}

/** Why the seller may not change this ad right now (a removal notice is in force on it), or null. */
export async function removalRefusal(db: Db, listingId: number): Promise<string | null> {
  const reason = (await removalReasons(db, [listingId])).get(listingId);
  return reason === undefined ? null : `This ad was removed: ${asSentence(reason)} ${readAndAppeal}`;
}

/** Why the member may not post or edit ads right now, or null. An account suspension covers posting too. */
export async function postingRefusal(db: Db, memberId: number): Promise<string | null> {
  const notice = await noticeInForce(db, memberId, ['posting_suspension', 'account_suspension']);
  if (!notice) return null;
  const what = notice.action === 'account_suspension' ? 'Your account is suspended' : 'Posting ads is suspended on your account';
  return `${what}: ${asSentence(notice.reason)} ${readAndAppeal}`;
}
