import type { Database } from '../db/database.ts';
import type { NoticeAction } from './tables.ts';

// The moments a member would want to hear about. Nothing is sent yet: notifications hook in
// here, and every caller already awaits these, from the service and from the operator commands.

export type ReviewReceived = { sellerId: number; reviewerId: number; listingId: number; reviewId: number; rating: number };
export type NoticeIssued = { memberId: number; noticeId: number; action: NoticeAction };
export type AppealDecided = { memberId: number; noticeId: number; decision: 'upheld' | 'overturned' };

export async function reviewReceived(_db: Database, _event: ReviewReceived): Promise<void> {}

export async function noticeIssued(_db: Database, _event: NoticeIssued): Promise<void> {}

export async function appealDecided(_db: Database, _event: AppealDecided): Promise<void> {}
