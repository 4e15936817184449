import { qbrDecodeBody, qbrParseJsonObject, ServiceClient, ServiceError, SessionTokenStore } from '@/core/service';
import type { JsonObject, ServiceAnswer } from '@/core/service';
import { PROFILE_TEXTS, profileParts } from './accountRules';

function sendMe(token: string): Promise<ServiceAnswer> {
  return ServiceClient.send('me', { token: { use: token }, headers: 'authorization', timeoutMs: 15_000, rule401: false });
}

/**
 * "me" for the account tab. Fails with a ServiceError carrying the text to show; the token
 * is kept whatever the answer. A body that is JSON but no object fails otherwise.
 */
export async function requestAccountProfile(): Promise<JsonObject> {
  const token = await SessionTokenStore.read();
  if (token === null || token === '') throw new ServiceError(PROFILE_TEXTS.noToken);
  const answer = await sendMe(token);
  if (answer.status === 401 || answer.status === 403) throw new ServiceError(PROFILE_TEXTS.expired, answer.status);
  if (answer.status !== 200) throw new ServiceError(PROFILE_TEXTS.failed, answer.status);
  const text = qbrDecodeBody(await answer.bytes(), answer.header('content-type'));
  try {
    JSON.parse(text);
  } catch {
    throw new ServiceError('The profile answer is not valid JSON.', 200);
  }
  return qbrParseJsonObject(text);
}

/** "me" for the personal-information page: only a 200 counts; the user and seller profile it holds. */
export async function requestPersonalInfo(): Promise<{ user: JsonObject; seller: JsonObject }> {
  const token = await SessionTokenStore.read();
  if (token === null) throw new ServiceError(PROFILE_TEXTS.noToken);
  const answer = await sendMe(token);
  if (answer.status !== 200) throw new ServiceError(PROFILE_TEXTS.failed, answer.status);
  const parts = profileParts(await answer.object());
  return { user: parts.user ?? {}, seller: parts.seller ?? {} };
}

/** "health": anonymous, no headers, 12 s; the body must be a JSON object on every status. */
export async function requestHealth(): Promise<{ status: number; answer: JsonObject }> {
  const reply = await ServiceClient.send('health', { token: 'none', headers: 'none', timeoutMs: 12_000, rule401: false });
  return { status: reply.status, answer: await reply.object() };
}

/** The member's own blocks. */
export function requestBlockedMembers(): Promise<JsonObject> {
  return ServiceClient.request('blocked-members', {});
}

export function requestUnblockMember(memberId: number): Promise<JsonObject> {
  return ServiceClient.request('unblock-member', { payload: { member_id: memberId } });
}
