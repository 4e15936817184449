import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyEnforcementsPage = qbrLazyPage(
  () => import('./QbrEnforcementsPage').then((m) => m.QbrEnforcementsPage),
  'notices and appeals',
);
