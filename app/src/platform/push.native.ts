/*
 * Connects the app's push interface to Firebase Cloud Messaging. Messages arriving in the
 * foreground, in the background or through an opened notification all pass through pushMessage, so
 * listeners see one plain shape whatever the route. The messaging instance is looked up on each
 * call, so importing this module does not yet need a configured app.
 */
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushMessage, PushPermission, PushPlatform } from './pushTypes';

/**
 * Copies only what the app reads. Absent fields are left out instead of being set to undefined,
 * and the title and body checks with != null cover both null and undefined.
 */
function pushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    // The app's type promises string values, so anything else is turned into JSON text: an object
    // { a: 1 } arrives as '{"a":1}'.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    ...(remote.messageId !== undefined ? { messageId: remote.messageId } : {}),
    data,
    ...(remote.notification
      ? {
          notification: {
            ...(remote.notification.title != null ? { title: remote.notification.title } : {}),
            ...(remote.notification.body != null ? { body: remote.notification.body } : {}),
          },
        }
      : {}),
  };
}

// The default app is configured natively (google-services.json); getApp() fails without one.
const messaging = () => getMessaging(getApp());

export const pushPlatform: PushPlatform = {
  // Being async, it turns a throw from getApp() into a rejected promise, as the interface expects.
  async initialize() {
    getApp();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (remote) => handler(pushMessage(remote)));
  },
  async requestPermission(): Promise<PushPermission> {
    const status = await requestPermission(messaging());
    if (status === AuthorizationStatus.DENIED) return 'denied';
    if (status === AuthorizationStatus.AUTHORIZED) return 'granted';
    if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
    // Any status not matched above counts as undecided, which does not stop a registration.
    return 'not-determined';
  },
  getToken: () => getToken(messaging()),
  deleteToken: () => deleteToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (remote) => listener(pushMessage(remote))),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging(), (remote) => listener(pushMessage(remote))),
  async getInitialNotification() {
    const remote = await getInitialNotification(messaging());
    // Null means that no notification opened the app.
    return remote ? pushMessage(remote) : null;
  },
};
