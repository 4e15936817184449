import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import type { NotificationType } from './tables.ts';

/** The newest records a member is sent; the app polls the list, so older ones wait until newer ones go. */
export const notificationListLimit = 100;

export type NewNotification = {
  memberId: number;
  type: NotificationType;
  title: string;
  message: string;
  conversationId: number | null;
  listingId: number | null;
  savedSearchId?: number | null;
};

export async function insertNotification(db: Database, n: NewNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      member_id: n.memberId,
      type: n.type,
      title: n.title,
      message: n.message,
      conversation_id: n.conversationId,
      listing_id: n.listingId,
      saved_search_id: n.savedSearchId ?? null,
      created_at: sqlTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type NotificationRecord = {
  id: number;
  /** The member it is for: a review's record leads to that member's own store. */
  member_id: number;
  type: string;
  title: string;
  message: string;
  conversation_id: number | null;
  listing_id: number | null;
  saved_search_id: number | null;
  created_at: string;
  read_at: string | null;
};

/** The member's notifications, newest first. */
export async function notificationsOf(db: Database, memberId: number): Promise<NotificationRecord[]> {
  return db
    .selectFrom('notifications')
    .select(['id', 'member_id', 'type', 'title', 'message', 'conversation_id', 'listing_id', 'saved_search_id', 'created_at', 'read_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(notificationListLimit)
    .execute();
}

export async function unreadNotificationCount(db: Database, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks one of the member's notifications read (keeping the first reading time); false when it is not theirs. */
export async function markNotificationRead(db: Database, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable('notifications')
    .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(sqlTime())) }))
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Reading a chat reads the member's notifications of its messages (called only when the read cleared unread ones). */
export async function markChatNotificationsRead(db: Database, memberId: number, conversationId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: sqlTime() })
    .where('member_id', '=', memberId)
    .where('conversation_id', '=', conversationId)
    .where('type', '=', 'message')
    .where('read_at', 'is', null)
    .execute();
}

export async function markAllNotificationsRead(db: Database, memberId: number): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: sqlTime() })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** False when the notification is not the member's (or is already gone). */
export async function deleteNotification(db: Database, memberId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notifications').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes the member's read notifications, or all of them. */
export async function clearNotifications(db: Database, memberId: number, which: 'read' | 'all'): Promise<number> {
  let query = db.deleteFrom('notifications').where('member_id', '=', memberId);
  if (which === 'read') query = query.where('read_at', 'is not', null);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

export type NotificationPreferences = { push_messages: boolean; email_messages: boolean; saved_search_alerts: boolean };

export async function preferencesOf(db: Database, memberId: number): Promise<NotificationPreferences> {
  const row = await db
    .selectFrom('notification_preferences')
    .select(['push_messages', 'email_messages', 'saved_search_alerts'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const on = (flag: number | undefined) => (flag === undefined ? true : flag === 1);
  return {
    push_messages: on(row?.push_messages),
    email_messages: on(row?.email_messages),
    saved_search_alerts: on(row?.saved_search_alerts),
  };
}

export async function savePreferences(db: Database, memberId: number, prefs: NotificationPreferences): Promise<void> {
  const values = {
    push_messages: prefs.push_messages ? 1 : 0,
    email_messages: prefs.email_messages ? 1 : 0,
    saved_search_alerts: prefs.saved_search_alerts ? 1 : 0,
    updated_at: sqlTime(),
  };
  await db
    .insertInto('notification_preferences')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}

/**
 * Takes the member's e-mail alert slot for the conversation when the last alert was sent at or
 * before `cutoff` (or never); one statement, so two messages at once cannot both take it.
 */
export async function claimEmailAlert(
  db: Database,
  memberId: number,
  conversationId: number,
  now: string,
  cutoff: string,
): Promise<boolean> {
  const result = await db
    .insertInto('notification_email_alerts')
    .values({ member_id: memberId, conversation_id: conversationId, sent_at: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'conversation_id']).doUpdateSet({ sent_at: now }).where('notification_email_alerts.sent_at', '<=', cutoff),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows) > 0;
}
