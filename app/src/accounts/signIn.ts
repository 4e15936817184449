import { pushPage } from '@/core';
import { AuthPage } from './AuthPage';

/** Opens the sign-in page as a prompt; true once the visitor is signed in, false when they leave. */
export async function qbrOpenSignIn(): Promise<boolean> {
  return (await pushPage(AuthPage, { modal: true })) === true;
}
