import { ServiceClient } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { notificationList, preferencesFrom } from './notificationRules';
import type { NotificationPreferences, NotificationRecord } from './notificationRules';

/**
 * The notification centre's own call: both headers on every request, 15 s, any 2xx,
 * the body decoded first on every status, "Request failed" without the status, no 401 rule.
 */
export function request(action: string, payload?: JsonObject): Promise<JsonObject> {
  return ServiceClient.request(action, {
    ...(payload !== undefined ? { payload } : {}),
    token: 'required',
    tokenFailure: 'Please sign in first',
    headers: 'standard',
    timeoutMs: 15_000,
    accept: '2xx',
    order: 'decoded-first',
    rule401: false,
    fallback: 'Request failed',
  });
}

export async function fetchNotifications(): Promise<NotificationRecord[]> {
  return notificationList(await request('notifications'));
}

const preferenceCall = {
  token: 'required',
  tokenFailure: 'Please sign in again.',
  timeoutMs: 15_000,
  accept: 200,
  rule401: false,
} as const;

export async function loadPreferences(): Promise<NotificationPreferences> {
  const answer = await ServiceClient.request('notification-preferences', {
    ...preferenceCall,
    headers: 'authorization',
    order: 'decoded-first',
    fallback: 'Unable to load preferences',
  });
  return preferencesFrom(answer);
}

/** Every key always, in this order; only 200 counts (a 201 is a failed save). */
export async function savePreferences(preferences: NotificationPreferences): Promise<void> {
  await ServiceClient.request('notification-preferences', {
    ...preferenceCall,
    payload: {
      push_messages: preferences.push_messages,
      email_messages: preferences.email_messages,
      saved_search_alerts: preferences.saved_search_alerts,
    },
    headers: 'standard',
    readBody: false,
    fallback: (status: number) => `Unable to save preferences (HTTP ${status})`,
  });
}
