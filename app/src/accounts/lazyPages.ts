import { qbrLazyPage } from '@/core';

// The Account tab and its pages load together when the first of them opens, keeping them out of the
// first screen's script; one script for all, so the modules they share are not split off into one
// that every visit loads.
export const LazyAccountProfile = qbrLazyPage(() => import('./accountPages').then((m) => m.QbrAccountProfile), 'account tab', {
  tab: true,
});
export const LazyPersonalInfoPage = qbrLazyPage(
  () => import('./accountPages').then((m) => m.PersonalInfoPage),
  'personal information page',
);
