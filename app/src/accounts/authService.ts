import { ServiceClient } from '@/core/service';
import type { JsonObject } from '@/core/service';

// The sign-in page's own calls: each differs from the standard call as noted.

/** "me" with the stored token: Authorization only, no 401 rule, 15 s, exactly 200 judged first. */
export function requestMe(token: string, readBody: boolean): Promise<JsonObject> {
  return ServiceClient.request('me', {
    token: { use: token },
    headers: 'authorization',
    timeoutMs: 15_000,
    rule401: false,
    accept: 200,
    order: 'status-first',
    readBody,
  });
}

const anonymousPost = {
  token: 'none',
  headers: 'content-type',
  timeoutMs: 20_000,
  rule401: false,
} as const;

export type Credentials = { email: string; password: string };

/** Any 2xx; the body is decoded first; a refusal carries "error" (else "Request failed"). */
export function requestLogin({ email, password }: Credentials): Promise<JsonObject> {
  return ServiceClient.request('login', { ...anonymousPost, payload: { email, password }, fallback: 'Request failed' });
}

export function requestRegister({ email, password, name }: Credentials & { name: string }): Promise<JsonObject> {
  return ServiceClient.request('register', {
    ...anonymousPost,
    payload: { email, password, name },
    fallback: 'Request failed',
  });
}

/** Any 2xx is success; the body is never read. */
export async function requestResendVerification(email: string): Promise<void> {
  await ServiceClient.request('resend-verification', { ...anonymousPost, payload: { email }, readBody: false });
}

/** POST without a body and with the page's own token; whatever the service answers is ignored. */
export async function requestLogout(token: string): Promise<void> {
  await ServiceClient.send('logout', {
    method: 'POST',
    token: { use: token },
    headers: 'authorization',
    timeoutMs: 10_000,
    rule401: false,
  });
}
