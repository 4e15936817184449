// The Account tab and its pages: one script, loaded when the first of them opens (see lazyPages.ts).
export { QbrAccountProfile } from './QbrAccountProfile';
export { PersonalInfoPage } from './PersonalInfoPage';
