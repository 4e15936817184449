import type { Generated } from 'kysely';

/** What a notification is about; the app picks its icon and what a tap opens from it. */
export const notificationTypes = [
  'message',
  'listing_approved',
  'listing_rejected',
  'review_received',
  'notice_issued',
  'notice_revoked',
  'appeal_decided',
  'report_resolved',
  'listing_ending',
  'listing_still_available',
  'saved_listing_sold',
  'saved_listing_price_drop',
  'saved_search',
] as const;
export type NotificationType = (typeof notificationTypes)[number];

export type NotificationsTable = {
  id: Generated<number>;
  member_id: number;
  type: NotificationType;
  title: string;
  message: string;
  /** Cleared when the conversation or listing goes, so a tap never opens someone else's. */
  conversation_id: number | null;
  listing_id: number | null;
  /** The saved search an alert of new ads is about; cleared when it is deleted. */
  saved_search_id: Generated<number | null>;
  created_at: string;
  read_at: string | null;
};

/** One row per member who changed a choice; no row means every alert is on. */
export type NotificationPreferencesTable = {
  member_id: number;
  push_messages: number;
  email_messages: number;
  /** Whether alerts of saved searches go out by push and e-mail (the two above still apply). */
  saved_search_alerts: Generated<number>;
  updated_at: string;
};

/** When the last chat e-mail alert went to a member for a conversation (the cooldown). */
export type EmailAlertsTable = {
  member_id: number;
  conversation_id: number;
  sent_at: string;
};

export type NotificationsTables = {
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  notification_email_alerts: EmailAlertsTable;
};
