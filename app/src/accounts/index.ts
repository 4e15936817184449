export { AuthPage } from './AuthPage';
export type { AuthPageProps } from './AuthPage';
export { qbrOpenSignIn } from './signIn';
export { qbrOpenPasswordReset, qbrPasswordResetUri } from './passwordReset';
export { qbrUserName } from './userRecord';
export { LazyAccountProfile as QbrAccountProfile } from './lazyPages';
export type { QbrAccountProfileProps } from './QbrAccountProfile';
export { LazyPersonalInfoPage as PersonalInfoPage } from './lazyPages';
export type { PersonalInfoPageProps } from './PersonalInfoPage';
