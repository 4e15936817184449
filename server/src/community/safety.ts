import type { Database } from '../db/database.ts';
import { rawQuery } from '../db/raw.ts';
import { sqlTime } from '../db/time.ts';

// ---------------------------------------------------------------- blocks

/** Blocks a member; blocking them again changes nothing. */
export async function blockMember(db: Database, blockerId: number, blockedId: number): Promise<void> {
  await db
    .insertInto('member_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: sqlTime() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblockMember(db: Database, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('member_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** Whether `blockerId` blocked `blockedId`. */
export async function hasBlocked(db: Database, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

export type BlockedMember = { id: number; name: string; blocked_at: string };

/** The members this member blocked, by the name their chats show, newest block first. */
export async function blockedMembers(db: Database, blockerId: number): Promise<BlockedMember[]> {
  return rawQuery<BlockedMember>(
    db,
    `SELECT b.blocked_id AS id, coalesce(nullif(trim(sp.display_name), ''), m.name) AS name, b.created_at AS blocked_at
    FROM member_blocks b
    JOIN members m ON m.id = b.blocked_id
    LEFT JOIN seller_profiles sp ON sp.member_id = b.blocked_id
    WHERE b.blocker_id = ?
    ORDER BY b.created_at DESC, b.blocked_id DESC`,
    [blockerId],
  );
}

export async function memberExists(db: Database, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

// ---------------------------------------------------------------- flagged senders

export type FlaggedSender = {
  id: number;
  name: string;
  email: string;
  flagged_messages: number;
  recipients: number;
  last_flagged_at: string;
};

/** The other member of the chat a message was sent in: who received it. */
const recipientOf = 'CASE WHEN m.sender_id = c.buyer_id THEN c.seller_id ELSE c.buyer_id END';

/**
 * Senders whose messages matched a scam script, sent to at least `minRecipients` different
 * members since `since` (from the flagged messages' own index), most recipients first.
 */
export async function flaggedSenders(db: Database, since: string, minRecipients = 3): Promise<FlaggedSender[]> {
  const rows = await rawQuery<FlaggedSender>(
    db,
    `SELECT f.sender_id AS id, mb.name, mb.email, f.flagged_messages, f.recipients, f.last_flagged_at
    FROM (
      SELECT m.sender_id, count(*) AS flagged_messages, count(DISTINCT ${recipientOf}) AS recipients,
        max(m.created_at) AS last_flagged_at
      FROM messages m JOIN conversations c ON c.id = m.conversation_id
      WHERE m.flag IS NOT NULL AND m.created_at >= ?
      GROUP BY m.sender_id
      HAVING count(DISTINCT ${recipientOf}) >= ?
    ) f
    JOIN members mb ON mb.id = f.sender_id
    ORDER BY f.recipients DESC, f.flagged_messages DESC, f.sender_id`,
    [since, minRecipients],
  );
  return rows.map((r) => ({ ...r, flagged_messages: Number(r.flagged_messages), recipients: Number(r.recipients) }));
}

/** The start of the week that ends now, as the flagged-senders count reads it. */
export function weekAgo(now: Date = new Date()): string {
  return sqlTime(new Date(now.getTime() - 7 * 24 * 60 * 60 * 1000));
}

// ---------------------------------------------------------------- reported chats

export type ReportedChatMessage = { id: number; sender_id: number; body: string; created_at: string; flag: string | null };
export type ReportedChat = {
  id: number;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  messages: ReportedChatMessage[];
};

/**
 * A chat as operators read it, only while a report names it (made from that chat): operators
 * have no reason to read any other. Every message is there, also those a member hid for themselves.
 */
export async function reportedChat(db: Database, conversationId: number): Promise<ReportedChat | undefined> {
  const conversation = await db
    .selectFrom('conversations as c')
    .select(['c.id', 'c.listing_id', 'c.buyer_id', 'c.seller_id'])
    .where('c.id', '=', conversationId)
    .where((eb) => eb.exists(eb.selectFrom('reports as r').select('r.id').where('r.conversation_id', '=', conversationId)))
    .executeTakeFirst();
  if (!conversation) return undefined;
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at', 'flag'])
    .where('conversation_id', '=', conversationId)
    .orderBy('id')
    .execute();
  return { ...conversation, messages };
}
