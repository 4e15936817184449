export { AuthPage } from './AuthPage';
export type { AuthPageProps } from './AuthPage';
export { qbrOpenSignIn } from './signIn';
export { qbrOpenPasswordReset, qbrPasswordResetUri } from './passwordReset';
export { qbrUserName } from './userRecord';
export { QbrAccountProfile } from './QbrAccountProfile';
export type { QbrAccountProfileProps } from './QbrAccountProfile';
export { QbrPersonalInfoPage } from './QbrPersonalInfoPage';
export type { QbrPersonalInfoPageProps } from './QbrPersonalInfoPage';
