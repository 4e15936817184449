import type { ColumnType, Generated } from 'kysely';

export const reportReasons = ['scam', 'misleading', 'prohibited', 'harassment', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export const reportTargets = ['listing', 'seller'] as const;
export type ReportTarget = (typeof reportTargets)[number];

export const noticeActions = ['warning', 'listing_removal', 'posting_suspension', 'account_suspension'] as const;
export type NoticeAction = (typeof noticeActions)[number];

export const appealStatuses = ['pending', 'upheld', 'overturned'] as const;
export type AppealStatus = (typeof appealStatuses)[number];

export type TrustTables = {
  /** One review per reviewer and listing; `seller_id` is the listing's seller, kept for the per-seller reads. */
  reviews: {
    id: Generated<number>;
    listing_id: number;
    seller_id: number;
    reviewer_id: number;
    rating: number;
    comment: string;
    created_at: string;
  };
  /** Store photos a member uploaded: the only addresses their profile may name. */
  profile_photos: {
    id: Generated<number>;
    member_id: number;
    /** The avatar rendition, as stored on the profile. */
    photo_url: string;
    full_path: string;
    /** The app's id for the upload, so that a repeated upload answers this photo; null when none was sent. */
    client_photo_id: Generated<string | null>;
    created_at: string;
  };
  reports: {
    id: Generated<number>;
    reporter_id: number;
    target_type: ReportTarget;
    /** A listing id or a member id, by `target_type`. */
    target_id: number;
    reason: ReportReason;
    details: string;
    /** 'open' until an operator resolves it. */
    status: 'open' | 'resolved';
    resolution: string;
    created_at: string;
    resolved_at: string | null;
    /** The chat the report was made from, for operators to read; null for one made elsewhere. */
    conversation_id: ColumnType<number | null, number | null | undefined, number | null>;
  };
  /** Enforcement notices issued by operators; in force while `revoked_at` is null. */
  enforcements: {
    id: Generated<number>;
    member_id: number;
    action: NoticeAction;
    reason: string;
    /** The listing a removal took out of the feed. */
    listing_id: number | null;
    /** That listing's status before the removal, restored when the notice is revoked. */
    listing_prior_status: string | null;
    created_at: string;
    revoked_at: string | null;
  };
  enforcement_appeals: {
    id: Generated<number>;
    enforcement_id: number;
    member_id: number;
    reason: string;
    status: AppealStatus;
    created_at: string;
    decided_at: string | null;
  };
};
