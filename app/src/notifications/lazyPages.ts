import { qbrLazyPage } from '@/core';

// The notification pages load together when the first of them opens, keeping them out of the
// first screen's script; one script for all, so the modules they share are not split off into one
// that every visit loads.
export const LazyNotificationCenterPage = qbrLazyPage(
  () => import('./notificationPages').then((m) => m.NotificationCenterPage),
  'notification centre',
);
export const LazyNotificationSettingsPage = qbrLazyPage(
  () => import('./notificationPages').then((m) => m.NotificationSettingsPage),
  'notification settings',
);
