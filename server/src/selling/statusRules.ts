import type { ListingStatus } from '../marketplace/tables.ts';

export const sellerOperations = ['sold', 'archive', 'reactivate'] as const;
export type SellerOperation = (typeof sellerOperations)[number];

type Move = { to: ListingStatus; event: string } | { refused: string };

/**
 * What a seller's operation does from a status: "Mark sold" only from active, "Reactivate"
 * from sold (back to review), "Archive" from any other status.
 */
export function sellerMove(from: ListingStatus, operation: SellerOperation): Move {
  switch (operation) {
    case 'sold':
      return from === 'active' ? { to: 'sold', event: 'sold' } : { refused: 'Only an active ad can be marked sold.' };
    case 'reactivate':
      return from === 'sold' ? { to: 'pending', event: 'reactivated' } : { refused: 'Only a sold ad can be reactivated.' };
    case 'archive':
      return from === 'archived' ? { refused: 'This ad is already archived.' } : { to: 'archived', event: 'archived' };
  }
}

/** An archived ad is kept as it was; every other ad can be edited (and goes back to review). */
export function mayEdit(status: ListingStatus): boolean {
  return status !== 'archived';
}

/** Photos change only while the ad is out of the feed for review. */
export function mayChangePhotos(status: ListingStatus): boolean {
  return status === 'pending' || status === 'rejected';
}

export type OperatorDecision = 'approve' | 'reject';

/** Operators approve ads under review (or reconsider a rejected one) and reject ads under review or in the feed. */
export function operatorMove(from: ListingStatus, decision: OperatorDecision): Move {
  if (decision === 'approve') {
    return from === 'pending' || from === 'rejected'
      ? { to: 'active', event: 'approved' }
      : { refused: `Only a pending or rejected ad can be approved; this one is ${from}.` };
  }
  return from === 'pending' || from === 'active'
    ? { to: 'rejected', event: 'rejected' }
    : { refused: `Only a pending or active ad can be rejected; this one is ${from}.` };
}
