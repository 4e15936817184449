import type { Database } from '../db/database.ts';
import { operatorMove, type OperatorDecision } from './statusRules.ts';
import { adById, moveAd } from './store.ts';

/** An operator's decision on an ad, as announced to whoever listens. */
export type AdDecision = { listingId: number; sellerId: number; decision: OperatorDecision; reason: string };

export type AdDecisionListener = (db: Database, decision: AdDecision) => Promise<void>;

const listeners: AdDecisionListener[] = [];

/**
 * Hears every approval and rejection after it is stored: where telling the seller will hook
 * in. Decisions are made by the admin command, in a process of its own, so a listener is
 * registered there too and leaves what the service must see in the database. A listener's
 * failure is its own; the decision stands.
 */
export function onAdDecision(listener: AdDecisionListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

async function announce(db: Database, decision: AdDecision): Promise<void> {
  for (const listener of listeners) {
    try {
      await listener(db, decision);
    } catch (err) {
      console.error(`An ad ${decision.decision} listener failed:`, err);
    }
  }
}

/** Approves or rejects an ad; the refusal's sentence when its status does not allow it. */
export async function decideAd(
  db: Database,
  listingId: number,
  decision: OperatorDecision,
  reason = '',
): Promise<{ done: true } | { refused: string }> {
  const ad = await adById(db, listingId);
  if (!ad) return { refused: `There is no ad #${listingId}.` };
  const move = operatorMove(ad.status, decision);
  if ('refused' in move) return move;
  const moved = await moveAd(db, { id: ad.id, from: ad.status, to: move.to, event: move.event, reason, actor: 'operator', memberId: null });
  if (!moved) return { refused: `Ad #${listingId} changed meanwhile; try again.` };
  await announce(db, { listingId: ad.id, sellerId: ad.seller_id, decision, reason });
  return { done: true };
}
