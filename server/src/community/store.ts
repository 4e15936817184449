import { backendOf } from '../db/database.ts';
import { lockRows, withRowLocks } from '../db/transaction.ts';
import type { Database } from '../db/database.ts';
import { jsonSql, type JsonSql } from '../db/json.ts';
import { preparedQuery } from '../db/prepared.ts';
import { rawQuery } from '../db/raw.ts';
import { sqlTime } from '../db/time.ts';
import { countChatStarted } from '../marketplace/store.ts';
import { previewOf, stillSeen } from './messageViews.ts';

// ---------------------------------------------------------------- favorites

/**
 * Removes the listing from the member's saved ads when it is there, else saves it when
 * `mayAdd` (the listing is public); `refused` when it could do neither.
 */
export async function toggleFavorite(
  db: Database,
  memberId: number,
  listingId: number,
  mayAdd: boolean,
): Promise<'added' | 'removed' | 'refused'> {
  return withRowLocks(db, async (trx) => {
    // Two taps at once take turns: the second removes what the first saved.
    await lockMember(trx, memberId);
    const removed = await trx
      .deleteFrom('favorites')
      .where('member_id', '=', memberId)
      .where('listing_id', '=', listingId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 'removed';
    if (!mayAdd) return 'refused';
    await trx
      .insertInto('favorites')
      .values({ member_id: memberId, listing_id: listingId, saved_at: sqlTime() })
      .onConflict((oc) => oc.columns(['member_id', 'listing_id']).doNothing())
      .execute();
    return 'added';
  });
}

/** The member's saved listing ids, newest saved first. */
export async function favoriteListingIds(db: Database, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favorites')
    .select('listing_id')
    .where('member_id', '=', memberId)
    .orderBy('saved_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.listing_id);
}

// ---------------------------------------------------------------- conversations

/** A conversation as one of its two members sees it. */
export type MemberConversation = {
  id: number;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  other_id: number;
  last_message_id: number | null;
  version: number;
  deleted_up_to: number | null;
  last_read_id: number;
  unread_count: number;
};

// Fixed SQL: every chat action and poll starts with this lookup.
const memberConversationSql = `SELECT c.id, c.listing_id, c.buyer_id, c.seller_id, c.last_message_id, c.version,
    cm.other_id, cm.deleted_up_to, cm.last_read_id, cm.unread_count
  FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
  WHERE cm.member_id = ? AND cm.conversation_id = ?`;

/** The conversation when `memberId` takes part in it; undefined otherwise (also when it does not exist). */
export async function memberConversation(db: Database, conversationId: number, memberId: number): Promise<MemberConversation | undefined> {
  const rows = await rawQuery<MemberConversation>(db, memberConversationSql, [memberId, conversationId]);
  return rows[0];
}

/** Finds the buyer's conversation about the listing, or creates it with both members' views. */
export async function findOrCreateConversation(db: Database, listing: { id: number; seller_id: number }, buyerId: number): Promise<number> {
  return withRowLocks(db, async (trx) => {
    // The buyer's row stands for the conversation that may not exist yet: one of two starts at once creates it.
    await lockMember(trx, buyerId);
    const found = await trx
      .selectFrom('conversations')
      .select('id')
      .where('listing_id', '=', listing.id)
      .where('buyer_id', '=', buyerId)
      .executeTakeFirst();
    if (found) return found.id;
    const now = sqlTime();
    const created = await trx
      .insertInto('conversations')
      .values({ listing_id: listing.id, buyer_id: buyerId, seller_id: listing.seller_id, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('conversation_members')
      .values([
        { conversation_id: created.id, member_id: buyerId, other_id: listing.seller_id },
        { conversation_id: created.id, member_id: listing.seller_id, other_id: buyerId },
      ])
      .execute();
    await countChatStarted(trx, listing.id);
    return created.id;
  });
}

/** The buyer's conversation about the listing, if there is one. */
export async function existingConversationId(db: Database, listingId: number, buyerId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('listing_id', '=', listingId)
    .where('buyer_id', '=', buyerId)
    .executeTakeFirst();
  return row?.id;
}

// The polled reads below are fixed SQL texts: built once rather than on every poll, with
// bound values only. Each folds its rows into one JSON array text inside SQLite (one flat
// string, cheap to compare with the last one); the rows come from an ordered subquery, which
// costs far less than an ordered aggregate of the texts.

/** A block the member of a chat view (`cm`) holds on the other member: the chat leaves their inbox and badge. */
const blockedOther = (cm: string) => `SELECT 1 FROM member_blocks b WHERE b.blocker_id = ${cm}.member_id AND b.blocked_id = ${cm}.other_id`;

/** A preview column: the conversation's own copy, or, when the member hid the newest message (`h` found), the kept one's (`lm`). */
const shown = (own: string, kept: string) => `CASE WHEN h.message_id IS NULL THEN c.${own} ELSE ${kept} END`;

/**
 * The member's inbox (bound: the member's id, twice). A chat the member deleted comes back
 * only once a later message arrives; a chat without messages shows to its buyer only. When
 * the member removed the newest message from their own view (rare), the preview is the
 * newest one they kept (`lm`, looked up for those rows only).
 */
const inboxSqlIn = ({ list, object, flag }: JsonSql) =>
  list(`SELECT ${object(`'id', c.id,
    'other_name', coalesce(nullif(trim(sp.display_name), ''), o.name),
    'listing_title', l.title,
    'listing_image', l.thumbnail,
    'last_message', ${shown('last_message', previewOf('lm', 'la'))},
    'last_message_at', ${shown('last_message_at', 'lm.created_at')},
    'updated_at', c.updated_at,
    'last_sender_id', ${shown('last_sender_id', 'lm.sender_id')},
    'unread_count', cm.unread_count,
    'is_spam', ${flag('cm.is_spam = 1')},
    'buyer_id', c.buyer_id,
    'seller_id', c.seller_id,
    'listing_id', c.listing_id`)} AS item
  FROM conversation_members cm
  JOIN conversations c ON c.id = cm.conversation_id
  JOIN listings l ON l.id = c.listing_id
  JOIN members o ON o.id = cm.other_id
  LEFT JOIN seller_profiles sp ON sp.member_id = cm.other_id
  LEFT JOIN message_hides h
    ON h.member_id = cm.member_id AND h.conversation_id = c.id AND h.message_id = c.last_message_id
  LEFT JOIN messages lm ON lm.id = CASE WHEN h.message_id IS NOT NULL THEN (
    SELECT max(m.id) FROM messages m WHERE m.conversation_id = c.id AND ${stillSeen}
  ) END
  LEFT JOIN attachments la ON la.id = lm.attachment_id
  WHERE cm.member_id = ?
    AND NOT EXISTS (${blockedOther('cm')})
    AND (c.last_message_id > coalesce(cm.deleted_up_to, 0)
      OR (c.last_message_id IS NULL AND cm.deleted_up_to IS NULL AND c.buyer_id = ?))
  -- Times have whole seconds; message ids tell which of two chats moved last (a chat without
  -- any after those with: PostgreSQL would otherwise put nulls first).
  ORDER BY c.updated_at DESC, c.last_message_id DESC NULLS LAST, c.id DESC`);

const inboxSql = { sqlite: inboxSqlIn(jsonSql.sqlite), postgres: inboxSqlIn(jsonSql.postgres) };

/** The member's conversations as one JSON array, newest activity first. */
export async function inboxJson(db: Database, memberId: number): Promise<string> {
  const rows = await rawQuery<{ list: string }>(db, inboxSql[backendOf(db)], [memberId, memberId]);
  return rows[0]?.list ?? '[]';
}

const inboxVersionRow = preparedQuery((db: Database, memberId: number) =>
  db.selectFrom('inbox_versions').select('version').where('member_id', '=', memberId),
);

/**
 * The member's inbox version (0 before anything was written): it moves on, in the database,
 * with every change to what `inboxJson` answers, so a kept inbox is valid while it stands.
 */
export async function inboxVersion(db: Database, memberId: number): Promise<number> {
  const [row] = await inboxVersionRow(db, memberId);
  return row?.version ?? 0;
}

// Fixed SQL over the unread index range (a chat row and a block looked up only for chats with unread messages): the badge is polled on every page.
const unreadTotalSql = `SELECT coalesce(sum(cm.unread_count), 0) AS total FROM conversation_members cm
  WHERE cm.member_id = ? AND cm.is_spam = 0 AND cm.unread_count > 0 AND NOT EXISTS (${blockedOther('cm')})`;

/** Unread incoming messages in the member's chats that are not spam nor with a member they blocked (deleted chats keep a zero counter). */
export async function unreadTotal(db: Database, memberId: number): Promise<number> {
  const rows = await rawQuery<{ total: number }>(db, unreadTotalSql, [memberId]);
  return Number(rows[0]?.total ?? 0);
}

export async function setSpam(db: Database, conversationId: number, memberId: number, isSpam: boolean): Promise<void> {
  await db
    .updateTable('conversation_members')
    .set({ is_spam: isSpam ? 1 : 0 })
    .where('member_id', '=', memberId)
    .where('conversation_id', '=', conversationId)
    .execute();
}

/** Whether the member filed this chat as spam (they are then not told of its messages). */
export async function isSpamFor(db: Database, conversationId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('conversation_members')
    .select('is_spam')
    .where('member_id', '=', memberId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  return row?.is_spam === 1;
}

/** Hides the chat and everything in it so far from this member; later messages bring it back. */
export async function deleteConversationFor(db: Database, conversationId: number, memberId: number): Promise<void> {
  await withRowLocks(db, async (trx) => {
    await lockConversation(trx, conversationId);
    const row = await trx
      .selectFrom('conversation_members as cm')
      .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
      .select(['c.last_message_id', 'cm.last_read_id'])
      .where('cm.member_id', '=', memberId)
      .where('cm.conversation_id', '=', conversationId)
      .executeTakeFirstOrThrow();
    const upTo = row.last_message_id ?? 0;
    const version = await bumpVersion(trx, conversationId);
    await trx
      .updateTable('conversation_members')
      .set({ deleted_up_to: upTo, unread_count: 0, last_read_id: Math.max(row.last_read_id, upTo), cleared_version: version })
      .where('member_id', '=', memberId)
      .where('conversation_id', '=', conversationId)
      .execute();
  });
}

type Executor = Parameters<Parameters<ReturnType<Database['transaction']>['execute']>[0]>[0];

/**
 * Holds the conversation's row until the transaction ends. Every write to a chat takes it
 * first, so writers of one chat go one at a time and always lock in the same order.
 */
export async function lockConversation(trx: Executor, conversationId: number): Promise<void> {
  await lockRows(trx, trx.selectFrom('conversations').select('id').where('id', '=', conversationId));
}

/** Holds the member's row until the transaction ends: decisions over rows of theirs that may not exist yet. */
async function lockMember(trx: Executor, memberId: number): Promise<void> {
  await lockRows(trx, trx.selectFrom('members').select('id').where('id', '=', memberId));
}

/** Marks a change that every cached view of the conversation's messages must see; answers the new version. */
export async function bumpVersion(trx: Executor, conversationId: number): Promise<number> {
  const row = await trx
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', conversationId)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}
