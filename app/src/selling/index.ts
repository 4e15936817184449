export { SellerHub } from './SellerHub';
export { PostAdWizard } from './PostAdWizard';
export { EditAdPage } from './EditAdPage';
export type { EditAdPageProps } from './EditAdPage';
