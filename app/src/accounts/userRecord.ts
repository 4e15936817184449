import { qbrIsJsonObject, qbrTextForm } from '@/core/service';

/** The member's name from an answer's "user": its text form, "User" when there is none. */
export function qbrUserName(answer: Readonly<Record<string, unknown>>): string {
  const user = answer.user;
  return qbrIsJsonObject(user) && 'name' in user ? qbrTextForm(user.name) : 'User';
}
