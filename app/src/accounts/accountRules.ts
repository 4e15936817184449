import { qbrIsJsonObject, qbrTextForm } from '@/core/service';
import type { JsonObject } from '@/core/service';

export const PROFILE_TEXTS = {
  noToken: 'Please sign in again.',
  expired: 'Session expired. Please sign in again.',
  failed: 'Could not load your profile.',
} as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The header's name: the name on record, else the one known from sign-in, else "Your account". */
export function accountDisplayName(user: JsonObject | null, userName: string | null | undefined): string {
  if (user !== null && present(user.name)) return qbrTextForm(user.name);
  return userName ?? 'Your account';
}

/** The avatar's letter: the first character of the trimmed name in capitals, "U" for no name. */
export function accountInitial(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

export function accountSecondLine(user: JsonObject | null): string {
  const email = user !== null && present(user.email) ? qbrTextForm(user.email) : '';
  return email === '' ? 'One account for buying and selling' : email;
}

/** The objects a "me" answer carries under "user" and "seller_profile" (null when not objects). */
export function profileParts(answer: JsonObject): { user: JsonObject | null; seller: JsonObject | null } {
  return {
    user: qbrIsJsonObject(answer.user) ? answer.user : null,
    seller: qbrIsJsonObject(answer.seller_profile) ? answer.seller_profile : null,
  };
}

/** A personal-information value: its text form; the fallback only for an absent or null value. */
export function personalField(record: JsonObject, key: string, fallback: string): string {
  return present(record[key]) ? qbrTextForm(record[key]) : fallback;
}

export const CONNECTION_TEXTS = {
  healthy: 'Quabri server is responding normally.',
  unexpected: 'The server returned an unexpected response. Please try later.',
  unreachable: 'Could not reach Quabri. Check your internet connection and retry.',
} as const;

/** Healthy only on exactly 200 with "ok" as the JSON value true. */
export function connectionMessage(status: number, answer: JsonObject): string {
  return status === 200 && answer.ok === true ? CONNECTION_TEXTS.healthy : CONNECTION_TEXTS.unexpected;
}

export function qbrAboutParagraph(website: string): string {
  return `One account for buying and selling. Visit ${website} for more information.`;
}

export const APP_VERSION = '0.2.6';

export type BlockedMember = { id: number; name: string };

/** The members of a `blocked-members` answer; entries without a usable id are left out. */
export function blockedMemberList(answer: JsonObject): BlockedMember[] {
  const list = answer['members'];
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (!qbrIsJsonObject(entry)) return [];
    const id = entry['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return [];
    const name = qbrTextForm(entry['name']).trim();
    return [{ id, name: name === '' ? 'Member' : name }];
  });
}
