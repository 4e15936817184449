import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyFavoritesPage = qbrLazyPage(() => import('./QbrFavoritesPage').then((m) => m.QbrFavoritesPage), 'saved ads', {
  tab: true,
});
