export { LazySellerHub as SellerHub } from './lazyPages';
export { LazyPostAdWizard as PostAdWizard } from './lazyPages';
export { LazyEditAdPage as EditAdPage } from './lazyPages';
export type { EditAdPageProps } from './EditAdPage';
export { qbrAskStillAvailable } from './stillAvailable';
