import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyEditSellerProfilePage = qbrLazyPage(
  () => import('./EditSellerProfilePage').then((m) => m.EditSellerProfilePage),
  'store profile editor',
);
