// The marketplace the mixed load runs against: the feed benchmark's catalogue, then members who
// chat about its ads, save them and post ads of their own, each with a session.
import { createSession } from '../../server/src/accounts/store.ts';
import type { Config } from '../../server/src/config.ts';
import type { Database } from '../../server/src/db/database.ts';
import { sqlTime } from '../../server/src/db/time.ts';
import { insertListingsBulk } from '../../server/src/marketplace/store.ts';
import { seedBenchCatalogue } from '../feed.ts';

/**
 * Both sides' tokens are kept so that a request about the conversation can be sent as either
 * party.
 */
export type Chat = { id: number; buyerToken: string; sellerToken: string };

export type MixedWorld = {
  listingIds: number[];
  /** Listing filters the feed and search mix over (query strings without sort and page). */
  filters: string[];
  chats: Chat[];
  /** Every member's session token, buyers first. */
  tokens: string[];
  /** Pending ads with room for photos, each with its owner's token. */
  photoAds: { id: number; token: string }[];
  seedSeconds: number;
};

/**
 * Members pick distinct active listings to chat about, so chatsPerMember must not exceed the
 * number of active listings or the draw would never finish.
 */
export type SeedSize = { listings: number; members: number; chatsPerMember: number; adsPerMember: number };

/** A small deterministic generator, so every run meets the same marketplace. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    // Adding an odd constant modulo 2^32 takes the state through all 2^32 values before it
    // repeats; the lines below only scramble a copy, so the sequence depends on the seed alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a fraction from 0 up to but not including 1,
    // so the result is an integer from 0 to below - 1. A scrambled value of 2147483648 with below
    // 10 gives 5.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/**
 * Inserts one member at a time because the profile row needs the id just returned; the ids come
 * back in creation order.
 */
async function addMembers(db: Database, count: number): Promise<number[]> {
  const now = sqlTime();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('members')
      .values({ name: `Mixed Member ${i}`, email: `mixed${i}@bench.example`, password_hash: 'x', email_verified_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('seller_profiles')
      .values({ member_id: id, display_name: '', bio: '', location: '', whatsapp: '', photo_url: '', updated_at: now })
      .execute();
    ids.push(id);
  }
  return ids;
}

export async function seedMixedWorld(db: Database, config: Config, size: SeedSize): Promise<MixedWorld> {
  const started = Date.now();
  const { categories, ids } = await seedBenchCatalogue(db, config, size.listings);
  const random = randomSource(20_261_220);
  // Read before the members' own ads exist, and limited to active ones, so chats and detail
  // requests are about live ads of the catalogue.
  const listings = await db.selectFrom('listings').select(['id', 'seller_id', 'category_id']).where('status', '=', 'active').execute();
  const sellerTokens = new Map<number, string>();
  // The Set gives each seller one session, however many listings they have.
  for (const seller of new Set(listings.map((l) => l.seller_id))) sellerTokens.set(seller, await createSession(db, seller));

  const members = await addMembers(db, size.members);
  const tokens: string[] = [];
  const chats: Chat[] = [];
  const now = sqlTime();
  for (const member of members) {
    // Tokens are pushed in the order of members, so tokens[i] belongs to members[i]; tokenOf
    // further down relies on that.
    const token = await createSession(db, member);
    tokens.push(token);
    const taken = new Set<number>();
    while (taken.size < size.chatsPerMember) {
      const listing = listings[random(listings.length)]!;
      // A listing drawn twice is drawn again, so a member has at most one conversation about each
      // listing.
      if (taken.has(listing.id)) continue;
      taken.add(listing.id);
      const { id } = await db
        .insertInto('conversations')
        .values({ listing_id: listing.id, buyer_id: member, seller_id: listing.seller_id, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each conversation gets two rows, one seen from each side, with member_id and other_id
      // swapped.
      await db
        .insertInto('conversation_members')
        .values([
          { conversation_id: id, member_id: member, other_id: listing.seller_id },
          { conversation_id: id, member_id: listing.seller_id, other_id: member },
        ])
        .execute();
      chats.push({ id, buyerToken: token, sellerToken: sellerTokens.get(listing.seller_id)! });
    }
  }
  // Appended only after every buyer's token is in, which keeps the buyers' indexes equal to their
  // positions in members.
  tokens.push(...sellerTokens.values());

  // Pending ads of the members, for photo uploads (each takes ten).
  const leaf = categories.find((c) => c.parent_id !== null)!;
  const county = ids.values().next().value ?? null;
  await insertListingsBulk(
    db,
    members.flatMap((member, m) =>
      Array.from({ length: size.adsPerMember }, (_, a) => ({
        seller_id: member,
        category_id: leaf.id,
        title: `Mixed ad ${m}-${a}`,
        description: 'Waiting for its photos.',
        price: '100',
        currency: 'USD',
        location: 'Monrovia',
        county_id: county,
        status: 'pending' as const,
      })),
    ),
  );
  // This may also return pending ads that belong to the catalogue's sellers; the tokenOf check
  // below drops them, as only the new members have an entry there.
  const pending = await db.selectFrom('listings').select(['id', 'seller_id']).where('status', '=', 'pending').orderBy('id').execute();
  const tokenOf = new Map(members.map((m, i) => [m, tokens[i]!]));
  const byMember = new Map<number, number[]>();
  // Groups the ads by owner in id order. If one member owns ads 1 and 2 and another 3 and 4,
  // photoAds takes the first of each, then the second of each: 1, 3, 2, 4.
  for (const ad of pending) if (tokenOf.has(ad.seller_id)) byMember.set(ad.seller_id, [...(byMember.get(ad.seller_id) ?? []), ad.id]);
  // Interleaved by member: one member's photos are decoded one at a time.
  const photoAds = Array.from({ length: size.adsPerMember }, (_, a) =>
    [...byMember.entries()].flatMap(([member, ads]) => (ads[a] === undefined ? [] : [{ id: ads[a]!, token: tokenOf.get(member)! }])),
  ).flat();

  const roots = categories.filter((c) => c.parent_id === null).map((c) => c.id);
  // Keys containing ' > ' are left out, so only top-level names supply a county filter.
  const counties = [...ids.entries()].filter(([name]) => !name.includes(' > ')).map(([, id]) => id);
  // At most eight filters: one without a restriction, up to four root categories and up to three
  // counties.
  const filters = [
    'q=',
    ...roots.slice(0, 4).map((id) => `q=&category_id=${id}`),
    ...counties.slice(0, 3).map((id) => `q=&county_id=${id}`),
  ];
  return {
    listingIds: listings.map((l) => l.id),
    filters,
    chats,
    tokens,
    photoAds,
    seedSeconds: (Date.now() - started) / 1000,
  };
}
