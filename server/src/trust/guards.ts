import type { Database } from '../db/database.ts';
import { ActionError } from '../http/action.ts';
import { accountRefusal, postingRefusal } from './store.ts';

/** Refuses with 403 and the reason while the member's account is suspended. */
export async function assertAccountActive(db: Database, memberId: number): Promise<void> {
  const refusal = await accountRefusal(db, memberId);
  if (refusal !== null) throw new ActionError(403, refusal);
}

/** Refuses with 403 and the reason while the member may not post or edit ads. */
export async function assertMayPost(db: Database, memberId: number): Promise<void> {
  const refusal = await postingRefusal(db, memberId);
  if (refusal !== null) throw new ActionError(403, refusal);
}

/** Refuses with 403 while the seller's account is suspended: nobody could answer the buyer. */
export async function assertSellerReachable(db: Database, sellerId: number): Promise<void> {
  if ((await accountRefusal(db, sellerId)) !== null) throw new ActionError(403, 'This seller cannot receive messages right now.');
}
