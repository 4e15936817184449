// Whether the member may post at all, read from their enforcement notices.
import { qbrIsJsonObject, qbrTextForm } from '@/core/service';

export type PostingSuspension = {
  /** An account suspension stops posting too, and is worded as such. */
  account: boolean;
  reason: string;
};

const stopsPosting: Record<string, boolean> = { posting_suspension: false, account_suspension: true };

/** The notice in force that stops posting, the first in the service's order (newest first); null when none does. */
export function qbrPostingSuspension(notices: readonly unknown[]): PostingSuspension | null {
  for (const notice of notices) {
    if (!qbrIsJsonObject(notice) || typeof notice.action !== 'string') continue;
    const account = stopsPosting[notice.action];
    const inForce = notice.revoked_at === undefined || notice.revoked_at === null;
    if (account === undefined || !inForce) continue;
    const reason = notice.reason === undefined || notice.reason === null ? '' : qbrTextForm(notice.reason).trim();
    return { account, reason };
  }
  return null;
}
