// The notification pages: one script, loaded when the first of them opens (see lazyPages.ts).
export { NotificationCenterPage } from './NotificationCenterPage';
export { NotificationSettingsPage } from './NotificationSettingsPage';
