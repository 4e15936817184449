// The sign-in page in its prompt mode: resolves true when it closed signed in.
export { qbrOpenSignIn as openModalSignIn } from '@/accounts';
