import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazySellerProfilePage = qbrLazyPage(() => import('./SellerProfilePage').then((m) => m.SellerProfilePage), 'seller store');
