// Type-checking entry; bundlers pick push.native.ts or push.web.ts (tests use a scripted fake).
export { pushPlatform } from './push.native';
export { PushUnavailable, unavailablePushPlatform } from './pushTypes';
export type { PushMessage, PushPermission, PushPlatform, Unsubscribe } from './pushTypes';
