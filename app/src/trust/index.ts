export type { SellerProfilePageProps } from './SellerProfilePage';
export { LazySellerProfilePage as SellerProfilePage } from './lazyPages';
export { LazyEditSellerProfilePage as EditSellerProfilePage } from './lazyPages';
export type { QbrWriteReviewPageProps } from './QbrWriteReviewPage';
export { LazyWriteReviewPage as QbrWriteReviewPage } from './lazyPages';
export type { QbrReportTargetPageProps } from './QbrReportTargetPage';
export { LazyReportTargetPage as QbrReportTargetPage } from './lazyPages';
export { LazyEnforcementsPage as QbrEnforcementsPage } from './lazyPages';
export { openEnforcementNotices, openReportTarget, openSellerStore, openStoreProfileEditor } from './trustOpeners';
