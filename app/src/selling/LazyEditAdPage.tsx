import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyEditAdPage = qbrLazyPage(() => import('./EditAdPage').then((m) => m.EditAdPage), 'edit-ad page');
