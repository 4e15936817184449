/** A push message as the app reads it. */
export type PushMessage = {
  messageId?: string;
  data: Readonly<Record<string, string>>;
  notification?: { title?: string; body?: string };
};

export type Unsubscribe = () => void;

/** The member's answer to the notification prompt; only 'denied' stops a registration. */
export type PushPermission = 'granted' | 'provisional' | 'not-determined' | 'denied';

/** The platform push-messaging client (Firebase Cloud Messaging on phones). */
export type PushPlatform = {
  /** Makes the platform ready with its default configuration; fails when it is unavailable. */
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Shows the platform's prompt the first time; later calls answer at once. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; null or empty when the platform has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
};

/** The failure every call reports where the platform has no push messaging. */
export class PushUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PushUnavailable';
    Object.setPrototypeOf(this, PushUnavailable.prototype);
  }
}

/** A platform with no push messaging: every operation fails, subscriptions do nothing. */
export function unavailablePushPlatform(reason: string): PushPlatform {
  const fail = (): Promise<never> => Promise.reject(new PushUnavailable(reason));
  return {
    initialize: fail,
    setBackgroundMessageHandler: () => {
      throw new PushUnavailable(reason);
    },
    requestPermission: fail,
    getToken: fail,
    deleteToken: fail,
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: fail,
  };
}
