/*
 * Schemas for registering a device token, for reading, counting and clearing notifications, and
 * for loading or saving preferences. index.ts spreads the map into actionContracts, where
 * contractOf finds an entry by action name for the fault checks. The objects built here are
 * strict, so an unlisted key is a fault.
 */
import { z } from 'zod';
import { count, done, id, noRequest } from './fields.ts';
import { notificationPreferences, notificationRecord } from './records.ts';

/**
 * Shared by both clear actions; `count` admits 0, so clearing an empty list still fits.
 */
const removed = z.strictObject({ ok: z.literal(true), removed: count });

/**
 * Keep `request` off the top level of notification-preferences: isContractByMethod knows a split
 * entry by that key's absence, and contractOf then picks GET or POST.
 */
export const notifications = {
  /** The app always sends "android"; the service also takes "ios". */
  'push-register': {
    request: z.strictObject({ token: z.string(), platform: z.enum(['android', 'ios']).optional() }),
    answer: done,
  },
  'push-unregister': { request: z.strictObject({ token: z.string() }), answer: done },
  'notification-read': { request: z.strictObject({ id }), answer: done },
  'notification-delete': { request: z.strictObject({ id }), answer: done },
  'notifications-read-all': {
    request: noRequest,
    answer: z.strictObject({ ok: z.literal(true), updated: count }),
  },
  'notifications-clear-read': { request: noRequest, answer: removed },
  'notifications-clear-all': { request: noRequest, answer: removed },
  notifications: { request: noRequest, answer: z.strictObject({ notifications: z.array(notificationRecord) }) },
  'notifications-count': { request: noRequest, answer: z.strictObject({ unread_count: count }) },
  'notification-preferences': {
    GET: { request: noRequest, answer: z.strictObject({ preferences: notificationPreferences }) },
    // A client that leaves out saved_search_alerts keeps the member's choice.
    POST: {
      request: notificationPreferences.extend({ saved_search_alerts: z.boolean().optional() }),
      answer: z.strictObject({ ok: z.literal(true), preferences: notificationPreferences }),
    },
  },
} as const;
