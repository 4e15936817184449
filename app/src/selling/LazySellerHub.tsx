import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazySellerHub = qbrLazyPage(() => import('./SellerHub').then((m) => m.SellerHub), 'seller hub');
