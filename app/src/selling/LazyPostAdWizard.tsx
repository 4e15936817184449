import { qbrLazyPage } from '@/core';

// Loads when first opened, keeping the page out of the first screen's script.
export const LazyPostAdWizard = qbrLazyPage(() => import('./PostAdWizard').then((m) => m.PostAdWizard), 'post-ad wizard');
