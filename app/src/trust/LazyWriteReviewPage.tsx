import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyWriteReviewPage = qbrLazyPage(() => import('./QbrWriteReviewPage').then((m) => m.QbrWriteReviewPage), 'review page');
