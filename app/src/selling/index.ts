export { LazySellerHub as SellerHub } from './LazySellerHub';
export { LazyPostAdWizard as PostAdWizard } from './LazyPostAdWizard';
export { LazyEditAdPage as EditAdPage } from './LazyEditAdPage';
export type { EditAdPageProps } from './EditAdPage';
