// The trust pages: one script, loaded when the first of them opens (see lazyPages.ts).
export { SellerProfilePage } from './SellerProfilePage';
export { EditSellerProfilePage } from './EditSellerProfilePage';
export { ReportTargetPage } from './ReportTargetPage';
export { EnforcementsPage } from './EnforcementsPage';
export { WriteReviewPage } from './WriteReviewPage';
