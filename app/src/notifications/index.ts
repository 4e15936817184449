export { QbrPushService } from './pushService';
export { LazyNotificationCenterPage as QbrNotificationCenterPage } from './lazyPages';
export { LazyNotificationSettingsPage as QbrNotificationSettingsPage } from './lazyPages';
