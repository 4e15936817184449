import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyPersonalInfoPage = qbrLazyPage(
  () => import('./QbrPersonalInfoPage').then((m) => m.QbrPersonalInfoPage),
  'personal information page',
);
