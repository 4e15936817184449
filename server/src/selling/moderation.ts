import { listingApprovedEvent, listingRejectedEvent } from '../notifications/events.ts';
import { notify } from '../notifications/notify.ts';
import type { NotifyDeps } from '../notifications/notify.ts';
import { operatorMove, type OperatorDecision } from './statusRules.ts';
import { adById, moveAd } from './store.ts';

/**
 * Approves or rejects an ad and tells its seller; the refusal's sentence when its status does
 * not allow it.
 */
export async function decideAd(
  deps: NotifyDeps,
  listingId: number,
  decision: OperatorDecision,
  reason = '',
): Promise<{ done: true } | { refused: string }> {
  const ad = await adById(deps.db, listingId);
  if (!ad) return { refused: `There is no ad #${listingId}.` };
  const move = operatorMove(ad.status, decision);
  if ('refused' in move) return move;
  const moved = await moveAd(deps.db, {
    id: ad.id,
    from: ad.status,
    to: move.to,
    event: move.event,
    reason,
    actor: 'operator',
    memberId: null,
  });
  if (!moved) return { refused: `Ad #${listingId} changed meanwhile; try again.` };
  const listing = { id: ad.id, title: ad.title };
  await notify(
    deps,
    decision === 'approve' ? listingApprovedEvent(ad.seller_id, listing) : listingRejectedEvent(ad.seller_id, listing, reason),
  );
  return { done: true };
}
