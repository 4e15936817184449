export type { SellerProfilePageProps } from './SellerProfilePage';
export { LazySellerProfilePage as SellerProfilePage } from './lazyPages';
export { LazyEditSellerProfilePage as EditSellerProfilePage } from './lazyPages';
export type { WriteReviewPageProps } from './WriteReviewPage';
export { LazyWriteReviewPage as WriteReviewPage } from './lazyPages';
export type { ReportTargetPageProps } from './ReportTargetPage';
export { LazyReportTargetPage as ReportTargetPage } from './lazyPages';
export { LazyEnforcementsPage as EnforcementsPage } from './lazyPages';
export { openEnforcementNotices, openReportTarget, openSellerStore, openStoreProfileEditor } from './trustOpeners';
