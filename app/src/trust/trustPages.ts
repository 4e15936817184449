// The trust pages: one script, loaded when the first of them opens (see lazyPages.ts).
export { SellerProfilePage } from './SellerProfilePage';
export { EditSellerProfilePage } from './EditSellerProfilePage';
export { QbrReportTargetPage } from './QbrReportTargetPage';
export { QbrEnforcementsPage } from './QbrEnforcementsPage';
export { QbrWriteReviewPage } from './QbrWriteReviewPage';
