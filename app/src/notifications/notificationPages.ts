// The notification pages: one script, loaded when the first of them opens (see lazyPages.ts).
export { QbrNotificationCenterPage } from './QbrNotificationCenterPage';
export { QbrNotificationSettingsPage } from './QbrNotificationSettingsPage';
