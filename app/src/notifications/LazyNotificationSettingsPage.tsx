import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyNotificationSettingsPage = qbrLazyPage(
  () => import('./QbrNotificationSettingsPage').then((m) => m.QbrNotificationSettingsPage),
  'notification settings',
);
