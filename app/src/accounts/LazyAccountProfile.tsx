import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyAccountProfile = qbrLazyPage(() => import('./QbrAccountProfile').then((m) => m.QbrAccountProfile), 'account tab', {
  tab: true,
});
