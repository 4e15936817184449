export { AuthPage } from './AuthPage';
export type { AuthPageProps } from './AuthPage';
export { qbrOpenSignIn } from './signIn';
export { qbrOpenPasswordReset, qbrPasswordResetUri } from './passwordReset';
export { qbrUserName } from './userRecord';
