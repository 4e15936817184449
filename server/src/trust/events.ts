/*
 * Turns moderation and review outcomes into notifications for the member concerned. The functions
 * take the shared deps, look up through deps.db whatever name or ad title the event lacks, build a
 * typed event and await notify with it. Nothing is stored here, so looked-up names and titles are
 * those at sending time.
 */
import { memberContact } from '../accounts/store.ts';
import { publicListingSummary } from '../marketplace/store.ts';
import {
  appealDecidedEvent,
  noticeIssuedEvent,
  noticeRevokedEvent,
  reportResolvedEvent,
  reviewReceivedEvent,
} from '../notifications/events.ts';
import type { NoticeListing } from '../notifications/events.ts';
import { notify } from '../notifications/notify.ts';
import type { NotifyDeps } from '../notifications/notify.ts';
import { noticeById } from './store.ts';
import type { NoticeAction, ReportTarget } from './tables.ts';

// The moments a member hears about; each becomes a notification for that member.

export type ReviewReceived = { sellerId: number; reviewerId: number; listingTitle: string; rating: number };
export type NoticeIssued = { memberId: number; noticeId: number; action: NoticeAction; reason: string; listingId: number | null };
/**
 * 'overturned' goes with a revoked notice, as decideAppeal does both in one transaction; 'upheld'
 * leaves the notice as it was.
 */
export type AppealDecided = { memberId: number; noticeId: number; decision: 'upheld' | 'overturned' };

export async function reviewReceived(deps: NotifyDeps, event: ReviewReceived): Promise<void> {
  const reviewer = await memberContact(deps.db, event.reviewerId);
  // The fallback covers a missing contact or a null shownName; an empty string would pass through,
  // since ?? does not replace it.
  const review = { reviewerName: reviewer?.shownName ?? 'A buyer', rating: event.rating, listingTitle: event.listingTitle };
  await notify(deps, reviewReceivedEvent(event.sellerId, review));
}

/** The ad a notice names, by its title; none when it has none or the ad is gone. */
async function noticeListing(deps: NotifyDeps, listingId: number | null): Promise<NoticeListing | undefined> {
  if (listingId === null) return undefined;
  const listing = await publicListingSummary(deps.db, listingId);
  return listing ? { id: listing.id, title: listing.title } : undefined;
}

export async function noticeIssued(deps: NotifyDeps, event: NoticeIssued): Promise<void> {
  const listing = await noticeListing(deps, event.listingId);
  // Spreading an empty object leaves the listing key out altogether instead of setting it to
  // undefined.
  await notify(deps, noticeIssuedEvent(event.memberId, { reason: event.reason, ...(listing ? { listing } : {}) }));
}

/** Tells the member a notice no longer applies (the operator revoked it). */
export async function noticeRevoked(deps: NotifyDeps, noticeId: number): Promise<void> {
  // The caller has only the id, so member and ad come from the row; noticeById also finds notices
  // already revoked.
  const notice = await noticeById(deps.db, noticeId);
  if (!notice) return;
  const listing = await noticeListing(deps, notice.listing_id);
  await notify(deps, noticeRevokedEvent(notice.member_id, listing ? { listing } : {}));
}

export async function appealDecided(deps: NotifyDeps, event: AppealDecided): Promise<void> {
  await notify(deps, appealDecidedEvent(event.memberId, { status: event.decision }));
}

export type ReportResolved = { reporterId: number; targetType: ReportTarget; removed: boolean };

/**
 * Addresses one reporter, so closing several reports through resolveTargetReports takes one call
 * per returned reporter_id.
 */
export async function reportResolved(deps: NotifyDeps, event: ReportResolved): Promise<void> {
  const target = event.targetType === 'listing' ? 'ad' : 'seller';
  await notify(deps, reportResolvedEvent(event.reporterId, { target, removed: event.removed }));
}
