import { sql, type Selectable } from 'kysely';
import { backendOf } from '../db/database.ts';
import { withRowLocks } from '../db/transaction.ts';
import type { Database } from '../db/database.ts';
import { jsonSql, type JsonSql } from '../db/json.ts';
import { rawQuery } from '../db/raw.ts';
import { sqlTime } from '../db/time.ts';
import { previewOf, stillSeen } from './messageViews.ts';
import { scamWarning } from './scamScripts.ts';
import { bumpVersion, lockConversation, type MemberConversation } from './store.ts';
import type { MessagesTable } from './tables.ts';

/** A message as its members see it, with its attachment's type and name. */
export type MessageRow = Omit<Selectable<MessagesTable>, 'conversation_id' | 'change_version' | 'flag' | 'client_message_id'> & {
  attachment_type: string | null;
  attachment_name: string | null;
  warning: string | null;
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
    // A warning is for the one who received the message, never its sender.
    field('warning', 'CASE WHEN m.sender_id <> cm.member_id THEN m.flag END'),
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

/**
 * The messages this member still sees that changed after a version (bound: member id,
 * conversation id, version, conversation id), oldest first. The changed ids come from their own
 * index first: walking the chat's reading index would test every message of a long chat.
 */
const chatChangesSqlIn = ({ list, object }: JsonSql) =>
  list(`SELECT ${object(messageColumns((key, expression) => `'${key}', ${expression}`))} AS item
  FROM messages m
  ${memberView}
  LEFT JOIN attachments a ON a.id = m.attachment_id
  WHERE m.id IN (SELECT changed.id FROM messages changed WHERE changed.conversation_id = ? AND changed.change_version > ?)
    AND m.conversation_id = ? AND ${stillSeen}
  ORDER BY m.id`);

/**
 * The member's view after a version (bound: member id, conversation id, version, then member
 * id and conversation id again): the version they last cleared the chat at, and the ids of the
 * messages they hid since.
 */
const viewChangesSqlIn = ({ list }: JsonSql) => `SELECT cm.cleared_version,
    (${list(`SELECT CAST(h.message_id AS text) AS item FROM message_hides h
      WHERE h.member_id = ? AND h.conversation_id = ? AND h.version > ?
      ORDER BY h.message_id`)}) AS removed
  FROM conversation_members cm
  WHERE cm.member_id = ? AND cm.conversation_id = ?`;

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
const chatChangesSql = { sqlite: chatChangesSqlIn(jsonSql.sqlite), postgres: chatChangesSqlIn(jsonSql.postgres) };
const viewChangesSql = { sqlite: viewChangesSqlIn(jsonSql.sqlite), postgres: viewChangesSqlIn(jsonSql.postgres) };

/** The messages this member still sees as one JSON array, oldest first. */
export async function conversationMessagesJson(db: Database, conv: MemberConversation, memberId: number): Promise<string> {
  const rows = await rawQuery<{ list: string }>(db, chatSql[backendOf(db)], [memberId, conv.id]);
  return rows[0]?.list ?? '[]';
}

/** What changed in this member's view of a chat after a version: as JSON array texts. */
export type ChatChanges = { messages: string; removed: string };

/**
 * The messages this member still sees that changed after `since`, and those they hid since;
 * undefined when they cleared the chat since, which only the whole chat shows.
 */
export async function conversationChangesJson(
  db: Database,
  conv: MemberConversation,
  memberId: number,
  since: number,
): Promise<ChatChanges | undefined> {
  const backend = backendOf(db);
  const [view] = await rawQuery<{ cleared_version: number; removed: string | null }>(db, viewChangesSql[backend], [
    memberId,
    conv.id,
    since,
    memberId,
    conv.id,
  ]);
  if (!view || Number(view.cleared_version) > since) return undefined;
  const rows = await rawQuery<{ list: string }>(db, chatChangesSql[backend], [memberId, conv.id, since, conv.id]);
  return { messages: rows[0]?.list ?? '[]', removed: view.removed ?? '[]' };
}

/**
 * Marks the other member's messages read for this member and answers the conversation's
 * version afterwards; writes nothing when none are unread.
 */
export async function markRead(db: Database, conv: MemberConversation, memberId: number): Promise<number> {
  if (conv.unread_count <= 0) return conv.version;
  return withRowLocks(db, async (trx) => {
    await lockConversation(trx, conv.id);
    const now = sqlTime();
    const from = Math.max(conv.last_read_id, conv.deleted_up_to ?? 0);
    // Bumped first: every change is stamped with a version taken under the conversation's row lock.
    const version = await bumpVersion(trx, conv.id);
    await trx
      .updateTable('messages')
      .set({ read_at: now, change_version: version })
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
    return version;
  });
}

/** A kept file to record with its message. */
export type NewAttachment = { stored_name: string; content_type: string; original_name: string; size: number };

/** A stored message as its send answered it; `repeated` when an earlier send with the same client id stored it. */
export type SentMessage = { messageId: number; attachmentId: number | null; repeated: boolean };

/** The message a member already sent in this chat under their device's id for it. */
export async function sentWithClientId(
  db: Database,
  conversationId: number,
  senderId: number,
  clientMessageId: string,
): Promise<SentMessage | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'attachment_id'])
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', senderId)
    .where('client_message_id', '=', clientMessageId)
    .executeTakeFirst();
  return row && { messageId: row.id, attachmentId: row.attachment_id, repeated: true };
}

/**
 * Stores a message (and its file's record, in the same step, so neither stands without the
 * other), updates the inbox copy of the last message and the other member's unread counter.
 * With a client id already stored by this sender in this chat (two sends of it at once), it
 * stores nothing and answers that message.
 */
export async function addMessage(
  db: Database,
  conv: MemberConversation,
  senderId: number,
  body: string,
  attachment?: NewAttachment,
  clientMessageId: string | null = null,
): Promise<SentMessage> {
  const flag = scamWarning(body);
  return withRowLocks(db, async (trx) => {
    // Taken before the message gets its id, so a chat's ids rise in the order its messages are stored.
    await lockConversation(trx, conv.id);
    if (clientMessageId !== null) {
      // Read under the chat's lock: a send of the same id that held it first has committed.
      const earlier = await sentWithClientId(trx, conv.id, senderId, clientMessageId);
      if (earlier) return earlier;
    }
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
      .values({
        conversation_id: conv.id,
        sender_id: senderId,
        body,
        created_at: now,
        attachment_id: attachmentId,
        client_message_id: clientMessageId,
        flag,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { version } = await trx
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
      .returning('version')
      .executeTakeFirstOrThrow();
    await trx.updateTable('messages').set({ change_version: version }).where('id', '=', message.id).execute();
    await trx
      .updateTable('conversation_members')
      .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
      .where('member_id', '=', conv.other_id)
      .where('conversation_id', '=', conv.id)
      .execute();
    return { messageId: message.id, attachmentId, repeated: false };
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
  await withRowLocks(db, async (trx) => {
    await lockConversation(trx, conv.id);
    const version = await bumpVersion(trx, conv.id);
    await trx
      .updateTable('messages')
      .set({ body, edited_at: sqlTime(), change_version: version, flag: scamWarning(body) })
      .where('id', '=', messageId)
      .execute();
    await trx
      .updateTable('conversations')
      .set({ last_message: body })
      .where('id', '=', conv.id)
      .where('last_message_id', '=', messageId)
      .execute();
  });
}

/** Removes one message from this member's view and recounts what they have left unread. */
export async function hideMessage(db: Database, conv: MemberConversation, memberId: number, messageId: number): Promise<void> {
  await withRowLocks(db, async (trx) => {
    // Held before counting, so no message arrives between the count and the write.
    await lockConversation(trx, conv.id);
    const version = await bumpVersion(trx, conv.id);
    await trx
      .insertInto('message_hides')
      .values({ member_id: memberId, conversation_id: conv.id, message_id: messageId, version })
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
