export { AuthPage } from './AuthPage';
export type { AuthPageProps } from './AuthPage';
export { qbrOpenSignIn } from './signIn';
export { openPasswordReset, passwordResetUri } from './passwordReset';
export { qbrUserName } from './userRecord';
export { LazyAccountProfile as QbrAccountProfile } from './lazyPages';
export type { AccountProfileProps } from './QbrAccountProfile';
export { LazyPersonalInfoPage as PersonalInfoPage } from './lazyPages';
export type { PersonalInfoPageProps } from './PersonalInfoPage';
