export type { SellerProfilePageProps } from './SellerProfilePage';
export { LazySellerProfilePage as SellerProfilePage } from './LazySellerProfilePage';
export { LazyEditSellerProfilePage as EditSellerProfilePage } from './LazyEditSellerProfilePage';
export type { QbrWriteReviewPageProps } from './QbrWriteReviewPage';
export { LazyWriteReviewPage as QbrWriteReviewPage } from './LazyWriteReviewPage';
export type { QbrReportTargetPageProps } from './QbrReportTargetPage';
export { LazyReportTargetPage as QbrReportTargetPage } from './LazyReportTargetPage';
export { LazyEnforcementsPage as QbrEnforcementsPage } from './LazyEnforcementsPage';
export { openEnforcementNotices, openReportTarget, openSellerStore, openStoreProfileEditor } from './trustOpeners';
