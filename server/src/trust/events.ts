import { memberContact } from '../accounts/store.ts';
import { appealDecidedEvent, noticeIssuedEvent, reviewReceivedEvent } from '../notifications/events.ts';
import { notify } from '../notifications/notify.ts';
import type { NotifyDeps } from '../notifications/notify.ts';
import type { NoticeAction } from './tables.ts';

// The moments a member hears about; each becomes a notification for that member.

export type ReviewReceived = { sellerId: number; reviewerId: number; listingTitle: string; rating: number };
export type NoticeIssued = { memberId: number; noticeId: number; action: NoticeAction; reason: string };
export type AppealDecided = { memberId: number; noticeId: number; decision: 'upheld' | 'overturned' };

export async function reviewReceived(deps: NotifyDeps, event: ReviewReceived): Promise<void> {
  const reviewer = await memberContact(deps.db, event.reviewerId);
  const review = { reviewerName: reviewer?.shownName ?? 'A buyer', rating: event.rating, listingTitle: event.listingTitle };
  await notify(deps, reviewReceivedEvent(event.sellerId, review));
}

export async function noticeIssued(deps: NotifyDeps, event: NoticeIssued): Promise<void> {
  await notify(deps, noticeIssuedEvent(event.memberId, { reason: event.reason }));
}

export async function appealDecided(deps: NotifyDeps, event: AppealDecided): Promise<void> {
  await notify(deps, appealDecidedEvent(event.memberId, { status: event.decision }));
}
