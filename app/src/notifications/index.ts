export { QbrPushService } from './pushService';
export { QbrNotificationCenterPage } from './QbrNotificationCenterPage';
export { QbrNotificationSettingsPage } from './QbrNotificationSettingsPage';
