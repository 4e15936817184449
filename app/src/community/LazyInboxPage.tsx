import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyInboxPage = qbrLazyPage(() => import('./QbrInboxPage').then((m) => m.QbrInboxPage), 'inbox');
