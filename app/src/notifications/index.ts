export { QbrPushService } from './pushService';
export { LazyNotificationCenterPage as NotificationCenterPage } from './lazyPages';
export { LazyNotificationSettingsPage as NotificationSettingsPage } from './lazyPages';
