import { unavailablePushPlatform } from '@/platform/pushTypes';
import type { PushPlatform } from '@/platform/pushTypes';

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
