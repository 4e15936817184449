import { qbrLazyPage } from '@/core';

// The selling pages load together when the first of them opens, keeping them out of the
// first screen's script; one script for all, so the modules they share are not split off into one
// that every visit loads.
export const LazySellerHub = qbrLazyPage(() => import('./sellingPages').then((m) => m.SellerHub), 'seller hub');
export const LazyPostAdWizard = qbrLazyPage(() => import('./sellingPages').then((m) => m.PostAdWizard), 'post-ad wizard');
export const LazyEditAdPage = qbrLazyPage(() => import('./sellingPages').then((m) => m.EditAdPage), 'edit-ad page');
