import { qbrLazyPage } from '@/core';

// The trust pages load together when the first of them opens, keeping them out of the
// first screen's script; one script for all, so the modules they share are not split off into one
// that every visit loads.
export const LazySellerProfilePage = qbrLazyPage(() => import('./trustPages').then((m) => m.SellerProfilePage), 'seller store');
export const LazyEditSellerProfilePage = qbrLazyPage(
  () => import('./trustPages').then((m) => m.EditSellerProfilePage),
  'store profile editor',
);
export const LazyReportTargetPage = qbrLazyPage(() => import('./trustPages').then((m) => m.ReportTargetPage), 'report page');
export const LazyEnforcementsPage = qbrLazyPage(() => import('./trustPages').then((m) => m.EnforcementsPage), 'notices and appeals');
export const LazyWriteReviewPage = qbrLazyPage(() => import('./trustPages').then((m) => m.WriteReviewPage), 'review page');
