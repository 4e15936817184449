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

/** An archived ad is kept as it was; every other ad can be edited. */
export function mayEdit(status: ListingStatus): boolean {
  return status !== 'archived';
}

/**
 * How an edit is taken: an active ad keeps its approved version in the feed and the edit waits
 * beside it for review; any other ad takes the edit at once and goes back to review. When the
 * service approves everything at once there is nothing to wait for.
 */
export function editWaitsBesideLiveAd(status: ListingStatus, autoApprove: boolean): boolean {
  return status === 'active' && !autoApprove;
}

/**
 * The statuses in which photos are changed on the ad itself: while it is out of the feed for
 * review, and, when the service approves everything at once, also while it is active (a new ad
 * is active before its first photo arrives).
 */
export function photoStatuses(autoApprove: boolean): readonly ListingStatus[] {
  return autoApprove ? ['pending', 'rejected', 'active'] : ['pending', 'rejected'];
}

/**
 * How a photo change is taken: on the ad itself; with the edit waiting beside a live ad (seen
 * once the edit is approved); or not at all (a live ad without an edit, sold, archived).
 */
export type PhotoChange = 'direct' | 'with-edit' | 'refused';

export function photoChange(status: ListingStatus, autoApprove: boolean, editWaiting: boolean): PhotoChange {
  if (photoStatuses(autoApprove).includes(status)) return 'direct';
  return status === 'active' && editWaiting ? 'with-edit' : 'refused';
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
