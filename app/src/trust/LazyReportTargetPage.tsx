import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyReportTargetPage = qbrLazyPage(() => import('./QbrReportTargetPage').then((m) => m.QbrReportTargetPage), 'report page');
