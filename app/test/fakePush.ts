import { unavailablePushPlatform } from '@/platform/pushTypes';
import type { PushMessage, PushPermission, PushPlatform } from '@/platform/pushTypes';

/**
 * The push platform under jest: unavailable (as in the web build) unless a test
 * scripts it with setFakePushPlatform({...overrides}).
 */
const unavailable = unavailablePushPlatform('Push messaging is not available in tests');

let current: PushPlatform = unavailable;

export const pushPlatform: PushPlatform = {
  initialize: () => current.initialize(),
  setBackgroundMessageHandler: (handler) => current.setBackgroundMessageHandler(handler),
  requestPermission: () => current.requestPermission(),
  getToken: () => current.getToken(),
  deleteToken: () => current.deleteToken(),
  onTokenRefresh: (listener) => current.onTokenRefresh(listener),
  onMessage: (listener) => current.onMessage(listener),
  onNotificationOpenedApp: (listener) => current.onNotificationOpenedApp(listener),
  getInitialNotification: () => current.getInitialNotification(),
};

export function setFakePushPlatform(overrides: Partial<PushPlatform> | null): void {
  current = overrides ? { ...unavailable, ...overrides } : unavailable;
}

/**
 * A push platform a test drives by hand: the token and the permission answer it gives,
 * the launch push, and the three streams (token renewals, opened pushes, foreground pushes).
 *
 *   const push = scriptedPushPlatform({ token: 'device-1', permission: 'granted' });
 *   const service = new QbrPushService(push.platform);
 *   push.foreground({ data: { type: 'chat', conversation_id: '7' } });
 */
export type ScriptedPush = {
  platform: PushPlatform;
  token: string | null;
  permission: PushPermission;
  launch: PushMessage | null;
  permissionRequests: number;
  renewToken(token: string): void;
  opened(message: PushMessage): void;
  foreground(message: PushMessage): void;
  /** How many listeners each stream has. */
  listeners(): { renewals: number; opened: number; foreground: number };
};

export function scriptedPushPlatform(initial: Partial<Pick<ScriptedPush, 'token' | 'permission' | 'launch'>> = {}): ScriptedPush {
  const renewals: Array<(token: string) => void> = [];
  const openedListeners: Array<(message: PushMessage) => void> = [];
  const foregroundListeners: Array<(message: PushMessage) => void> = [];
  const subscribe = <T>(list: T[], listener: T) => {
    list.push(listener);
    return () => void list.splice(list.indexOf(listener), 1);
  };
  const script: ScriptedPush = {
    token: initial.token !== undefined ? initial.token : 'device-token',
    permission: initial.permission ?? 'granted',
    launch: initial.launch ?? null,
    permissionRequests: 0,
    platform: {
      ...unavailable,
      initialize: async () => undefined,
      setBackgroundMessageHandler: () => undefined,
      requestPermission: async () => {
        script.permissionRequests += 1;
        return script.permission;
      },
      getToken: async () => script.token,
      onTokenRefresh: (listener) => subscribe(renewals, listener),
      onNotificationOpenedApp: (listener) => subscribe(openedListeners, listener),
      onMessage: (listener) => subscribe(foregroundListeners, listener),
      getInitialNotification: async () => script.launch,
    },
    renewToken: (token) => renewals.forEach((l) => l(token)),
    opened: (message) => openedListeners.forEach((l) => l(message)),
    foreground: (message) => foregroundListeners.forEach((l) => l(message)),
    listeners: () => ({ renewals: renewals.length, opened: openedListeners.length, foreground: foregroundListeners.length }),
  };
  return script;
}
