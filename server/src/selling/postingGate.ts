import type { Database } from '../db/database.ts';

/**
 * A check that may stop a member from posting or editing ads (a posting suspension, say):
 * the sentence to refuse with, or null to let them. Checks are added at start-up.
 */
export type PostingCheck = (db: Database, memberId: number) => Promise<string | null>;

export const postingChecks: PostingCheck[] = [];

/** The first refusal among the checks, or null. */
export async function postingRefusal(db: Database, memberId: number): Promise<string | null> {
  for (const check of postingChecks) {
    const refusal = await check(db, memberId);
    if (refusal !== null) return refusal;
  }
  return null;
}
