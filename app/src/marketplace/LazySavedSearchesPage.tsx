import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazySavedSearchesPage = qbrLazyPage(() => import('./SavedSearchesPage').then((m) => m.SavedSearchesPage), 'saved searches');
