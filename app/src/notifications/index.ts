export { QbrPushService } from './pushService';
export { LazyNotificationCenterPage as QbrNotificationCenterPage } from './LazyNotificationCenterPage';
export { LazyNotificationSettingsPage as QbrNotificationSettingsPage } from './LazyNotificationSettingsPage';
