import { FormatFailure, qbrIsJsonObject, qbrTextForm } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { decimalInteger } from './pushRules';

/** One record of the "notifications" list, read key by key. */
export type NotificationRecord = Readonly<Record<string, unknown>>;

/** Where a tap on a notification leads. */
export type NotificationTarget =
  | { kind: 'chat'; conversationId: number }
  | { kind: 'listing'; listingId: number }
  | { kind: 'my-ads' }
  | { kind: 'store-reviews'; memberId: number }
  | { kind: 'notices' }
  | { kind: 'seller-hub' }
  | { kind: 'still-available'; listingId: number; question: string }
  | { kind: 'none' };

/** Account notices and their outcomes: read and appealed under "Notices and appeals". */
const noticeTypes: ReadonlySet<unknown> = new Set(['notice_issued', 'notice_revoked', 'appeal_decided']);

export const MY_ADS_HINT = 'View this ad in My Ads to review its status.';

/** The answer's list in service order; absent or null is an empty list, other entries are kept only when objects. */
export function notificationList(answer: JsonObject): NotificationRecord[] {
  const list = answer.notifications;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new FormatFailure('The notifications answer holds no list');
  return list.filter(qbrIsJsonObject);
}

/** Any value other than null (even an empty text) means read. */
export function notificationIsRead(record: NotificationRecord): boolean {
  return record.read_at !== undefined && record.read_at !== null;
}

export function notificationTitle(record: NotificationRecord): string {
  return record.title === undefined || record.title === null ? 'Notification' : qbrTextForm(record.title);
}

export function notificationMessage(record: NotificationRecord): string {
  return record.message === undefined || record.message === null ? '' : qbrTextForm(record.message);
}

export function notificationIsChat(record: NotificationRecord): boolean {
  return record.type === 'message';
}

/** A key read by its text form as a decimal integer; null when it does not read as one. */
export function notificationInteger(record: NotificationRecord, key: string): number | null {
  const value = record[key];
  return decimalInteger(value === undefined || value === null ? '' : qbrTextForm(value));
}

/** The id a tap marks read; a record without a readable one cannot be opened. */
export function notificationOpenId(record: NotificationRecord): number {
  const id = notificationInteger(record, 'id');
  if (id === null) throw new FormatFailure('This notification has no readable id');
  return id;
}

/** The id to delete by, or null when there is no positive one. */
export function notificationDeleteId(record: NotificationRecord): number | null {
  const id = notificationInteger(record, 'id');
  return id !== null && id > 0 ? id : null;
}

/**
 * A chat comes first; a review opens the member's own store, where it is listed; a notice
 * (also one naming a removed ad) opens the notices; a report's outcome opens nothing (the tap
 * marks it read); an ad opens once approved or cheaper, and from a saved search's alert; an ad's
 * coming end opens the seller hub, the still-available question asks it; other ad news points
 * to My Ads.
 */
export function notificationTarget(record: NotificationRecord): NotificationTarget {
  const conversationId = notificationInteger(record, 'conversation_id');
  if (conversationId !== null && conversationId > 0) return { kind: 'chat', conversationId };
  if (record.type === 'review_received') {
    const memberId = notificationInteger(record, 'member_id');
    return memberId !== null && memberId > 0 ? { kind: 'store-reviews', memberId } : { kind: 'none' };
  }
  if (noticeTypes.has(record.type)) return { kind: 'notices' };
  // A reporter's outcome is all in its message; the ad is not theirs (nor in their ads) and may be gone.
  if (record.type === 'report_resolved') return { kind: 'none' };
  const listingId = notificationInteger(record, 'listing_id');
  if (listingId === null || listingId <= 0) return { kind: 'none' };
  switch (record.type) {
    case 'listing_approved':
    case 'saved_listing_price_drop':
    // A saved search's alert opens the new ad (the newest of those it gathered).
    case 'saved_search':
      return { kind: 'listing', listingId };
    case 'listing_ending':
      return { kind: 'seller-hub' };
    case 'listing_still_available':
      return { kind: 'still-available', listingId, question: notificationMessage(record) };
    // A sold ad is no longer shown: the notice says all there is.
    case 'saved_listing_sold':
      return { kind: 'none' };
    default:
      return { kind: 'my-ads' };
  }
}

export function hasReadNotification(records: readonly NotificationRecord[]): boolean {
  return records.some(notificationIsRead);
}

export type CleanupAction = 'notifications-clear-read' | 'notifications-clear-all';

export const CLEANUP_CONFIRMATIONS: Readonly<Record<CleanupAction, { title: string; body: string }>> = {
  'notifications-clear-read': {
    title: 'Clear read notifications?',
    body: 'Remove all notifications you have already read? This cannot be undone.',
  },
  'notifications-clear-all': {
    title: 'Delete all notifications?',
    body: 'Permanently remove all notifications from your account? This will not delete messages or listings.',
  },
};

/** What the list keeps locally right after a cleanup, before the reload. */
export function qbrAfterCleanup(records: readonly NotificationRecord[], action: CleanupAction): NotificationRecord[] {
  return action === 'notifications-clear-all' ? [] : records.filter((r) => !notificationIsRead(r));
}

/** Whether a cleanup has anything to do. */
export function cleanupApplies(records: readonly NotificationRecord[], action: CleanupAction): boolean {
  if (records.length === 0) return false;
  return action === 'notifications-clear-all' || hasReadNotification(records);
}

/** Preferences as loaded: only the JSON value true is on. */
export type NotificationPreferences = { push_messages: boolean; email_messages: boolean; saved_search_alerts: boolean };

export function preferencesFrom(answer: JsonObject): NotificationPreferences {
  const preferences = answer.preferences;
  if (!qbrIsJsonObject(preferences)) throw new FormatFailure('The preferences answer holds no preferences');
  return {
    push_messages: preferences.push_messages === true,
    email_messages: preferences.email_messages === true,
    // On unless the member turned it off.
    saved_search_alerts: preferences.saved_search_alerts !== false,
  };
}
