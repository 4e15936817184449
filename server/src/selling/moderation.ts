import { listingApprovedEvent, listingRejectedEvent } from '../notifications/events.ts';
import { notify } from '../notifications/notify.ts';
import type { NotifyDeps } from '../notifications/notify.ts';
import { removalReasons } from '../trust/store.ts';
import { operatorMove, type OperatorDecision } from './statusRules.ts';
import { removeStoredPhotos } from '../media/photos.ts';
import { photoPaths, type AdPhoto } from './photoRows.ts';
import { decideRevision, pendingRevision } from './revisions.ts';
import { adById, moveAd } from './store.ts';
import { markPublicationReviewed } from './checks/index.ts';
import { afterLivePriceChange, priceFacts } from './lifecycle/index.ts';

/**
 * Approves or rejects an ad and tells its seller; the refusal's sentence when its status does
 * not allow it. For an active ad with an edit waiting, the decision is on the edit: approved, it
 * becomes the live version; rejected, it is dropped and the live version stays. `operatorId` is
 * who decided on the console (null from a terminal), for the ad's history.
 */
export async function decideAd(
  deps: NotifyDeps,
  listingId: number,
  decision: OperatorDecision,
  reason = '',
  operatorId: number | null = null,
): Promise<{ done: true; edit: boolean } | { refused: string }> {
  const ad = await adById(deps.db, listingId);
  if (!ad) return { refused: `There is no ad #${listingId}.` };
  if (decision === 'approve' && (await removalReasons(deps.db, [ad.id])).has(ad.id)) {
    return { refused: 'A removal notice is in force on this ad; revoke it first.' };
  }
  const revision = ad.status === 'active' ? await pendingRevision(deps.db, ad.id) : undefined;
  let decided: { discarded: readonly AdPhoto[] } | false;
  const before = revision && decision === 'approve' ? await priceFacts(deps.db, ad.id) : undefined;
  if (revision) {
    decided = await decideRevision(deps.db, ad.id, { approved: decision === 'approve', reason, operatorId });
  } else {
    const move = operatorMove(ad.status, decision);
    if ('refused' in move) return move;
    decided = await moveAd(deps.db, {
      id: ad.id,
      from: ad.status,
      to: move.to,
      event: move.event,
      reason,
      actor: 'operator',
      memberId: operatorId,
    });
  }
  if (!decided) return { refused: `Ad #${listingId} changed meanwhile; try again.` };
  await afterLivePriceChange(deps.db, before, deps.log);
  await removeStoredPhotos(deps.config.uploadsDir, photoPaths(decided.discarded));
  // An operator's decision is the later look a trusted seller's published ad was waiting for.
  await markPublicationReviewed(deps.db, ad.id);
  const listing = { id: ad.id, title: revision?.fields.title ?? ad.title };
  await notify(
    deps,
    decision === 'approve' ? listingApprovedEvent(ad.seller_id, listing) : listingRejectedEvent(ad.seller_id, listing, reason),
  );
  return { done: true, edit: revision !== undefined };
}
