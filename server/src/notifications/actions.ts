/*
 * Serves a signed-in member's requests about their notifications: registering a device for push,
 * reading and clearing the list, and keeping the alert preferences. Each action pairs an input
 * schema with a handler, and the handler passes `ctx.member.id` from the session, not an id from
 * the input, to the stores. The stores match rows on that id, so one member's request does not
 * touch another's notifications. The handlers keep no state of their own; they turn a store's
 * refusal into an HTTP error and otherwise answer with a small object.
 */
import { z } from 'zod';
import { ActionError, defineAction, type ActionDef } from '../http/action.ts';
import { sessionIdOf } from '../accounts/store.ts';
import { sessionRules } from '../accounts/sessionRules.ts';
import { bearerToken } from '../http/dispatch.ts';
import { positiveId } from '../http/inputs.ts';
import { registerPushToken, unregisterPushToken } from '../push/store.ts';
import {
  clearNotifications,
  deleteNotification,
  markAllNotificationsRead,
  markNotificationRead,
  notificationsOf,
  preferencesOf,
  savePreferences,
  unreadNotificationCount,
} from './store.ts';

/**
 * Said both for an id that does not exist and for one that belongs to another member: the store
 * matches id and member in one query and cannot tell them apart.
 */
const notFound = 'This notification was not found.';
const heldByAnother = 'This device receives the notifications of another member until they sign out on it.';

// FCM tokens are about 160 characters; the bound only keeps junk out of the table.
const pushToken = z.string({ error: 'Send the device push token.' }).trim().min(1, { error: 'Send the device push token.' }).max(4096, {
  error: 'This push token is too long.',
});
const idInput = z.object({ id: positiveId('notification') });
/**
 * `what` completes the error text, as in "Say whether e-mail alerts should be on (true or false)."
 * Nothing is coerced, so "true" or 1 is refused.
 */
const flag = (what: string) => z.boolean({ error: `Say whether ${what} should be on (true or false).` });

const pushRegister = defineAction({
  name: 'push-register',
  method: 'POST',
  auth: 'member',
  input: z.object({
    token: pushToken,
    platform: z.enum(['android', 'ios'], { error: 'The platform must be "android" or "ios".' }).default('android'),
  }),
  handler: async (ctx, input) => {
    const bearer = bearerToken(ctx.request.headers.authorization);
    // Null when the request has no bearer token or no session is found for it; the registration
    // goes ahead either way.
    const sessionId = bearer === null ? null : ((await sessionIdOf(ctx.db, bearer)) ?? null);
    const registration = {
      memberId: ctx.member.id,
      sessionId,
      token: input.token,
      platform: input.platform,
      sessionIdleMs: sessionRules.idleMs,
    };
    // The phone only logs this answer; the token stays with its first member until they sign out there.
    if ((await registerPushToken(ctx.db, registration)) === 'held-by-another') throw new ActionError(409, heldByAnother);
    return { ok: true };
  },
});

const pushUnregister = defineAction({
  name: 'push-unregister',
  method: 'POST',
  auth: 'member',
  input: z.object({ token: pushToken }),
  handler: async (ctx, input) => {
    // The store's return value is dropped, so the app is not told whether the token was
    // registered.
    await unregisterPushToken(ctx.db, ctx.member.id, input.token);
    return { ok: true };
  },
});

const notifications = defineAction({
  name: 'notifications',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  // Cut at the newest `notificationListLimit` records, so the list can hold fewer unread ones than
  // the unread count reports.
  handler: async (ctx) => ({ notifications: await notificationsOf(ctx.db, ctx.member.id) }),
});

const notificationRead = defineAction({
  name: 'notification-read',
  method: 'POST',
  auth: 'member',
  input: idInput,
  handler: async (ctx, input) => {
    // Reading a notification twice succeeds both times, since the row still matches and keeps its
    // first reading time.
    if (!(await markNotificationRead(ctx.db, ctx.member.id, input.id))) throw new ActionError(404, notFound);
    return { ok: true };
  },
});

const notificationDelete = defineAction({
  name: 'notification-delete',
  method: 'POST',
  auth: 'member',
  input: idInput,
  handler: async (ctx, input) => {
    // Unlike reading, a repeated delete answers 404, because the row is gone.
    if (!(await deleteNotification(ctx.db, ctx.member.id, input.id))) throw new ActionError(404, notFound);
    return { ok: true };
  },
});

const readAll = defineAction({
  name: 'notifications-read-all',
  method: 'POST',
  auth: 'member',
  input: z.object({}),
  // `updated` counts just the ones that were still unread; 0 is a normal answer.
  handler: async (ctx) => ({ ok: true, updated: await markAllNotificationsRead(ctx.db, ctx.member.id) }),
});

const clearRead = defineAction({
  name: 'notifications-clear-read',
  method: 'POST',
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => ({ ok: true, removed: await clearNotifications(ctx.db, ctx.member.id, 'read') }),
});

const clearAll = defineAction({
  name: 'notifications-clear-all',
  method: 'POST',
  auth: 'member',
  input: z.object({}),
  // Takes unread notifications too, where `clearRead` leaves them.
  handler: async (ctx) => ({ ok: true, removed: await clearNotifications(ctx.db, ctx.member.id, 'all') }),
});

// The app bar's bell badge.
const notificationsCount = defineAction({
  name: 'notifications-count',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  // Counts every unread row without the list's limit: with 130 unread the badge gets 130 while the
  // list sends 100.
  handler: async (ctx) => ({ unread_count: await unreadNotificationCount(ctx.db, ctx.member.id) }),
});

const loadPreferences = defineAction({
  name: 'notification-preferences',
  method: 'GET',
  personal: true,
  auth: 'member',
  input: z.object({}),
  // A member who has never saved preferences gets all three as on.
  handler: async (ctx) => ({ preferences: await preferencesOf(ctx.db, ctx.member.id) }),
});

/**
 * Shares its name with `loadPreferences`; the method tells the two apart.
 */
const savePreferencesAction = defineAction({
  name: 'notification-preferences',
  method: 'POST',
  auth: 'member',
  input: z.object({
    push_messages: flag('push notifications'),
    email_messages: flag('e-mail alerts'),
    saved_search_alerts: flag('saved search alerts').optional(),
  }),
  handler: async (ctx, input) => {
    // A client that knows only the first two keeps the member's saved search choice.
    const savedSearchAlerts = input.saved_search_alerts ?? (await preferencesOf(ctx.db, ctx.member.id)).saved_search_alerts;
    // The store overwrites all three columns, so the set must be complete before it is saved.
    const preferences = {
      push_messages: input.push_messages,
      email_messages: input.email_messages,
      saved_search_alerts: savedSearchAlerts,
    };
    await savePreferences(ctx.db, ctx.member.id, preferences);
    return { ok: true, preferences };
  },
});

export const notificationsActions: ActionDef[] = [
  pushRegister,
  pushUnregister,
  notifications,
  notificationRead,
  notificationDelete,
  readAll,
  clearRead,
  clearAll,
  notificationsCount,
  loadPreferences,
  savePreferencesAction,
];
