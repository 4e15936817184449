import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyCategoryBrowserPage = qbrLazyPage(
  () => import('./CategoryBrowserPage').then((m) => m.CategoryBrowserPage),
  'category browser',
);
