import { sql, type Selectable } from 'kysely';
import { backendOf } from '../db/database.ts';
import { serialized } from '../db/transaction.ts';
import type { Database } from '../db/database.ts';
import { jsonSql, type JsonSql } from '../db/json.ts';
import { rawQuery } from '../db/raw.ts';
import { sqlTime } from '../db/time.ts';
import type { MessagesTable } from './tables.ts';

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
  return serialized(db, async (trx) => {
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
  return serialized(db, async (trx) => {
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

/**
 * Whether the member of the joined view `cm` still sees message `m`: after their deletion
 * watermark and not removed from their view. The one statement of that rule: chats, inbox
 * previews, single messages and attachment downloads all use it.
 */
const stillSeen = `m.id > coalesce(cm.deleted_up_to, 0)
  AND NOT EXISTS (SELECT 1 FROM message_hides h
    WHERE h.member_id = cm.member_id AND h.conversation_id = m.conversation_id AND h.message_id = m.id)`;

/** The inbox preview of message `m` with its attachment `a`: its text, or the file's name for a file alone. */
const previewOf = (m: string, a: string) =>
  `CASE WHEN ${m}.body = '' AND ${a}.original_name IS NOT NULL THEN '📎 ' || ${a}.original_name ELSE ${m}.body END`;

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

// Fixed SQL, summed from the index alone: the badge is polled on every page.
const unreadTotalSql = `SELECT coalesce(sum(unread_count), 0) AS total FROM conversation_members
  WHERE member_id = ? AND is_spam = 0`;

/** Unread incoming messages in the member's chats that are not spam (deleted chats keep a zero counter). */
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
  await serialized(db, async (trx) => {
    const row = await trx
      .selectFrom('conversation_members as cm')
      .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
      .select(['c.last_message_id', 'cm.last_read_id'])
      .where('cm.member_id', '=', memberId)
      .where('cm.conversation_id', '=', conversationId)
      .executeTakeFirstOrThrow();
    const upTo = row.last_message_id ?? 0;
    await trx
      .updateTable('conversation_members')
      .set({ deleted_up_to: upTo, unread_count: 0, last_read_id: Math.max(row.last_read_id, upTo) })
      .where('member_id', '=', memberId)
      .where('conversation_id', '=', conversationId)
      .execute();
    await bumpVersion(trx, conversationId);
  });
}

// ---------------------------------------------------------------- messages

type Executor = Parameters<Parameters<ReturnType<Database['transaction']>['execute']>[0]>[0];

/** Marks a change that every cached view of the conversation's messages must see; answers the new version. */
async function bumpVersion(trx: Executor, conversationId: number): Promise<number> {
  const row = await trx
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', conversationId)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}

/** A message as its members see it, with its attachment's type and name. */
export type MessageRow = Omit<Selectable<MessagesTable>, 'conversation_id'> & {
  attachment_type: string | null;
  attachment_name: string | null;
};

/** The columns of a message as its members see it. */
const messageColumns = (field: (key: string, expression: string) => string) =>
  [
    field('id', 'm.id'),
    field('sender_id', 'm.sender_id'),
    field('body', 'm.body'),
    field('created_at', 'm.created_at'),
    field('edited_at', 'm.edited_at'),
    field('read_at', 'm.read_at'),
    field('attachment_id', 'm.attachment_id'),
    field('attachment_type', 'a.content_type'),
    field('attachment_name', 'a.original_name'),
  ].join(',\n    ');

/** The member's view of a conversation (bound: member id, conversation id), for `stillSeen`. */
const memberView = `JOIN conversation_members cm ON cm.member_id = ? AND cm.conversation_id = m.conversation_id`;

/**
 * The chat as this member sees it (bound: member id, conversation id): oldest first, read
 * from the covering index in id order.
 */
const chatSqlIn = ({ list, object }: JsonSql) =>
  list(`SELECT ${object(messageColumns((key, expression) => `'${key}', ${expression}`))} AS item
  FROM messages m
  ${memberView}
  LEFT JOIN attachments a ON a.id = m.attachment_id
  WHERE m.conversation_id = ? AND ${stillSeen}
  ORDER BY m.id`);

/** One message the member still sees (bound: member id, conversation id, message id). */
const visibleMessageSql = `SELECT ${messageColumns((key, expression) => `${expression} AS ${key}`)}
  FROM messages m
  ${memberView}
  LEFT JOIN attachments a ON a.id = m.attachment_id
  WHERE m.conversation_id = ? AND m.id = ? AND ${stillSeen}`;

/** Incoming messages the member still sees and has not read (bound: member id, conversation id, sender id). */
const unreadSeenSql = `SELECT count(*) AS n
  FROM messages m
  ${memberView}
  WHERE m.conversation_id = ? AND m.sender_id = ? AND m.read_at IS NULL AND ${stillSeen}`;

/**
 * An attachment of the conversation whose message the member still sees (bound: member id,
 * conversation id, attachment id): a file of a message or chat they deleted no longer downloads for them.
 */
const seenAttachmentSql = `SELECT a.id, a.stored_name, a.content_type, a.original_name, a.size
  FROM attachments a
  JOIN messages m ON m.attachment_id = a.id AND m.conversation_id = a.conversation_id
  ${memberView}
  WHERE a.conversation_id = ? AND a.id = ? AND ${stillSeen}`;

const chatSql = { sqlite: chatSqlIn(jsonSql.sqlite), postgres: chatSqlIn(jsonSql.postgres) };

/** The messages this member still sees as one JSON array, oldest first. */
export async function conversationMessagesJson(db: Database, conv: MemberConversation, memberId: number): Promise<string> {
  const rows = await rawQuery<{ list: string }>(db, chatSql[backendOf(db)], [memberId, conv.id]);
  return rows[0]?.list ?? '[]';
}

/**
 * Marks the other member's messages read for this member and answers the conversation's
 * version afterwards; writes nothing when none are unread.
 */
export async function markRead(db: Database, conv: MemberConversation, memberId: number): Promise<number> {
  if (conv.unread_count <= 0) return conv.version;
  return serialized(db, async (trx) => {
    const now = sqlTime();
    const from = Math.max(conv.last_read_id, conv.deleted_up_to ?? 0);
    await trx
      .updateTable('messages')
      .set({ read_at: now })
      .where('conversation_id', '=', conv.id)
      .where('id', '>', from)
      .where('sender_id', '=', conv.other_id)
      .where('read_at', 'is', null)
      .execute();
    await trx
      .updateTable('conversation_members')
      .set({
        unread_count: 0,
        last_read_id: (eb) =>
          eb.fn.coalesce(eb.selectFrom('conversations').select('last_message_id').where('id', '=', conv.id), eb.ref('last_read_id')),
      })
      .where('member_id', '=', memberId)
      .where('conversation_id', '=', conv.id)
      .execute();
    return bumpVersion(trx, conv.id);
  });
}

/** A kept file to record with its message. */
export type NewAttachment = { stored_name: string; content_type: string; original_name: string; size: number };

/**
 * Stores a message (and its file's record, in the same step, so neither stands without the
 * other), updates the inbox copy of the last message and the other member's unread counter.
 */
export async function addMessage(
  db: Database,
  conv: MemberConversation,
  senderId: number,
  body: string,
  attachment?: NewAttachment,
): Promise<{ messageId: number; attachmentId: number | null }> {
  return serialized(db, async (trx) => {
    const now = sqlTime();
    const attachmentId = attachment
      ? (
          await trx
            .insertInto('attachments')
            .values({ ...attachment, conversation_id: conv.id, uploader_id: senderId, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      : null;
    const message = await trx
      .insertInto('messages')
      .values({ conversation_id: conv.id, sender_id: senderId, body, created_at: now, attachment_id: attachmentId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('conversations')
      .set({
        updated_at: now,
        last_message_id: message.id,
        last_message: (eb) =>
          eb
            .selectFrom('messages as m')
            .leftJoin('attachments as a', 'a.id', 'm.attachment_id')
            .select(sql<string>`${sql.raw(previewOf('m', 'a'))}`.as('preview'))
            .where('m.id', '=', message.id),
        last_message_at: now,
        last_sender_id: senderId,
        version: (eb) => eb('version', '+', 1),
      })
      .where('id', '=', conv.id)
      .execute();
    await trx
      .updateTable('conversation_members')
      .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
      .where('member_id', '=', conv.other_id)
      .where('conversation_id', '=', conv.id)
      .execute();
    return { messageId: message.id, attachmentId };
  });
}

/** A message of the conversation that this member still sees. */
export async function visibleMessage(
  db: Database,
  conv: MemberConversation,
  memberId: number,
  messageId: number,
): Promise<MessageRow | undefined> {
  const rows = await rawQuery<MessageRow>(db, visibleMessageSql, [memberId, conv.id, messageId]);
  return rows[0];
}

export async function editMessage(db: Database, conv: MemberConversation, messageId: number, body: string): Promise<void> {
  await serialized(db, async (trx) => {
    await trx.updateTable('messages').set({ body, edited_at: sqlTime() }).where('id', '=', messageId).execute();
    await trx
      .updateTable('conversations')
      .set({ last_message: body })
      .where('id', '=', conv.id)
      .where('last_message_id', '=', messageId)
      .execute();
    await bumpVersion(trx, conv.id);
  });
}

/** Removes one message from this member's view and recounts what they have left unread. */
export async function hideMessage(db: Database, conv: MemberConversation, memberId: number, messageId: number): Promise<void> {
  await serialized(db, async (trx) => {
    await trx
      .insertInto('message_hides')
      .values({ member_id: memberId, conversation_id: conv.id, message_id: messageId })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Incoming messages carry a read time once this member has read them.
    const rows = await rawQuery<{ n: number }>(trx, unreadSeenSql, [memberId, conv.id, conv.other_id]);
    await trx
      .updateTable('conversation_members')
      .set({ unread_count: Number(rows[0]?.n ?? 0) })
      .where('member_id', '=', memberId)
      .where('conversation_id', '=', conv.id)
      .execute();
    await bumpVersion(trx, conv.id);
  });
}

// ---------------------------------------------------------------- attachments

export type AttachmentRecord = {
  id: number;
  stored_name: string;
  content_type: string;
  original_name: string;
  size: number;
};

/** The attachment when it belongs to that conversation and the member still sees the message that carries it. */
export async function seenAttachment(
  db: Database,
  conversationId: number,
  memberId: number,
  attachmentId: number,
): Promise<AttachmentRecord | undefined> {
  const rows = await rawQuery<AttachmentRecord>(db, seenAttachmentSql, [memberId, conversationId, attachmentId]);
  return rows[0];
}
