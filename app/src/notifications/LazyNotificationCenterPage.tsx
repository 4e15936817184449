import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyNotificationCenterPage = qbrLazyPage(
  () => import('./QbrNotificationCenterPage').then((m) => m.QbrNotificationCenterPage),
  'notification centre',
);
