export type { SellerProfilePageProps } from './SellerProfilePage';
export { SellerProfilePage } from './SellerProfilePage';
export { EditSellerProfilePage } from './EditSellerProfilePage';
export type { QbrWriteReviewPageProps } from './QbrWriteReviewPage';
export { QbrWriteReviewPage } from './QbrWriteReviewPage';
export type { QbrReportTargetPageProps } from './QbrReportTargetPage';
export { QbrReportTargetPage } from './QbrReportTargetPage';
export { QbrEnforcementsPage } from './QbrEnforcementsPage';
export { openEnforcementNotices, openReportTarget, openSellerStore, openStoreProfileEditor } from './trustOpeners';
