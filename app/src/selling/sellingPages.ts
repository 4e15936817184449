// The selling pages: one script, loaded when the first of them opens (see lazyPages.ts).
export { SellerHub } from './SellerHub';
export { PostAdWizard } from './PostAdWizard';
export { EditAdPage } from './EditAdPage';
