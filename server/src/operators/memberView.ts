/*
 * Reads what the console shows about members, without changing anything. findMembersAndAds turns
 * an operator's words into short lists of members and ads, and memberView collects one member's
 * details from several tables. Both start from membersQuery, so they agree on how a member is
 * joined to the seller profile. Missing profile values leave here as empty strings, not null.
 */
import { sql } from 'kysely';
import { sessionRules } from '../accounts/sessionRules.ts';
import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import { whatsappAccounts } from '../selling/checks/index.ts';
import { memberNotices } from '../trust/store.ts';

// What the console shows of one member, and how an operator finds them.

const FOUND_LIMIT = 20;
/**
 * Caps the ads and each of the two report lists in the member view, newest first.
 */
const LISTED_LIMIT = 100;

export type FoundMember = { id: number; name: string; email: string; store_name: string; whatsapp: string; joined_at: string };
export type FoundAd = { id: number; title: string; status: string; seller_id: number; seller_name: string };

/** A LIKE pattern that matches `text` literally (its % and _ are not wildcards), lower-cased. */
function literalPattern(text: string, where: 'start' | 'anywhere'): string {
  // One pass over the text, so a backslash added here is not escaped again. "50%_a" becomes
  // "50\%\_a".
  const escaped = text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
  return where === 'start' ? `${escaped}%` : `%${escaped}%`;
}

/**
 * ESCAPE names the backslash that literalPattern puts in, and lower() matches its lower-casing, so
 * the two must change together. The column goes in as an identifier and the pattern as a bound
 * value.
 */
const lowerLike = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;

/**
 * A left join, because a member who has never filled in a seller profile must still be found;
 * display_name and whatsapp are then null.
 */
function membersQuery(db: Database) {
  return db
    .selectFrom('members as m')
    .leftJoin('seller_profiles as p', 'p.member_id', 'm.id')
    .select(['m.id', 'm.name', 'm.email', 'm.created_at as joined_at', 'p.display_name', 'p.whatsapp']);
}

/**
 * Members and ads an operator's words name: an id (digits, or "#12"), an e-mail address or its
 * start, a part of a name or store name, or a WhatsApp number in any of its written forms.
 */
export async function findMembersAndAds(db: Database, query: string): Promise<{ members: FoundMember[]; ads: FoundAd[] }> {
  const text = query.trim();
  // Ten digits can exceed the largest 32-bit integer, so both uses of the id below also check it
  // against 2,147,483,647. "12" and "#12" both give 12.
  const idMatch = /^#?(\d{1,10})$/.exec(text);
  const id = idMatch ? Number(idMatch[1]) : null;
  const byNumber = await whatsappAccounts(db, text);
  // The conditions are joined by OR, so "12" finds member 12 and also anyone with 12 in their
  // name. The id and number conditions are added only when they have something to match, which
  // avoids an empty IN list.
  const rows = await membersQuery(db)
    .where((eb) =>
      eb.or([
        ...(id !== null && id <= 2_147_483_647 ? [eb('m.id', '=', id)] : []),
        ...(byNumber.length > 0 ? [eb('m.id', 'in', byNumber)] : []),
        lowerLike('m.email', literalPattern(text, 'start')),
        lowerLike('m.name', literalPattern(text, 'anywhere')),
        lowerLike('p.display_name', literalPattern(text, 'anywhere')),
      ]),
    )
    .orderBy('m.id')
    .limit(FOUND_LIMIT)
    .execute();
  const members = rows.map((r) => ({
    id: r.id,
    name: r.name,
    email: r.email,
    store_name: (r.display_name ?? '').trim(),
    whatsapp: r.whatsapp ?? '',
    joined_at: r.joined_at,
  }));
  // Ads are found by id alone, never by title. Members and ads are numbered separately, so one
  // number can bring up both.
  const ads =
    id === null || id > 2_147_483_647
      ? []
      : await db
          .selectFrom('listings as l')
          .innerJoin('members as m', 'm.id', 'l.seller_id')
          .select(['l.id', 'l.title', 'l.status', 'l.seller_id', 'm.name as seller_name'])
          .where('l.id', '=', id)
          .execute();
  return { members, ads };
}

/**
 * Shared base for reports made and received; callers add the condition. The limit applies after
 * that condition, so each list gets its own hundred.
 */
function reportsQuery(db: Database) {
  return db
    .selectFrom('reports as r')
    .select(['r.id', 'r.target_type', 'r.target_id', 'r.reason', 'r.status', 'r.created_at'])
    .orderBy('r.id', 'desc')
    .limit(LISTED_LIMIT);
}

/** Everything the member view shows; undefined when there is no such member. */
export async function memberView(db: Database, memberId: number, now = new Date()) {
  // The extra left joins only test for a row: a null id means not verified, or not an operator,
  // and becomes a boolean in the answer.
  const [member] = await membersQuery(db)
    .leftJoin('verified_sellers as v', 'v.member_id', 'm.id')
    .leftJoin('operators as o', 'o.member_id', 'm.id')
    .select(['m.email_verified_at', 'v.member_id as verified', 'o.member_id as operator'])
    .where('m.id', '=', memberId)
    .execute();
  if (!member) return undefined;
  const ads = await db
    .selectFrom('listings')
    .select(['id', 'title', 'status', 'created_at'])
    .where('seller_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(LISTED_LIMIT)
    .execute();
  // Counted separately because the ad list is capped: a member with 140 ads gets 100 rows and an
  // ad_count of 140. A chat counts whichever side of it the member is on.
  const [adCount, chats] = await Promise.all([
    db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('seller_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('conversations')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
      .executeTakeFirstOrThrow(),
  ]);
  const made = await reportsQuery(db).where('r.reporter_id', '=', memberId).execute();
  // Reports against the member as a seller together with reports against their ads. The subquery
  // covers all their ads, not just those listed above.
  const received = await reportsQuery(db)
    .where((eb) =>
      eb.or([
        eb.and([eb('r.target_type', '=', 'seller'), eb('r.target_id', '=', memberId)]),
        eb.and([
          eb('r.target_type', '=', 'listing'),
          eb('r.target_id', 'in', eb.selectFrom('listings').select('id').where('seller_id', '=', memberId)),
        ]),
      ]),
    )
    .execute();
  // Sessions unused for longer than the idle limit are left out. The limit is turned into the
  // stored text form so that it can be compared in the query.
  const sessions = await db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at'])
    .where('member_id', '=', memberId)
    .where('last_used_at', '>=', sqlTime(new Date(now.getTime() - sessionRules.idleMs)))
    .orderBy('last_used_at', 'desc')
    .execute();
  // Copies named fields only, so a column added to memberNotices does not reach the console until
  // it is listed here.
  const notices = (await memberNotices(db, memberId)).map((n) => ({
    id: n.id,
    action: n.action,
    reason: n.reason,
    listing_id: n.listing_id,
    created_at: n.created_at,
    revoked_at: n.revoked_at,
    appeal_status: n.appeal_status,
  }));
  return {
    member: {
      id: member.id,
      name: member.name,
      email: member.email,
      email_verified: member.email_verified_at !== null,
      joined_at: member.joined_at,
      store_name: (member.display_name ?? '').trim(),
      whatsapp: member.whatsapp ?? '',
      verified: member.verified !== null,
      operator: member.operator !== null,
    },
    ads,
    ad_count: Number(adCount.n),
    chats: Number(chats.n),
    reports_made: made,
    reports_received: received,
    notices,
    sessions,
  };
}
