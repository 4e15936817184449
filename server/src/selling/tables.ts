import type { Generated } from 'kysely';
import type { ListingStatus } from '../marketplace/tables.ts';

/** Who changed an ad's standing: its seller, an operator (admin command) or the service itself (auto-approval). */
export type AuditActor = 'member' | 'operator' | 'service';

export type SellingTables = {
  /** A seller's edit of an active ad under review: one per ad, replaced by a newer edit. */
  listing_revisions: {
    listing_id: number;
    member_id: number;
    /** The edited fields as the member sent them (JSON of `AdFields`). */
    fields: string;
    /** The place text made from the edited place ids. */
    location: string;
    /** The edit's photos in their order (JSON list of photo ids, staged ones included); null while the photos are as live. */
    photo_ids: string | null;
    created_at: string;
    updated_at: string;
  };
  listing_audit: {
    id: Generated<number>;
    listing_id: number;
    actor: AuditActor;
    /** The member for `member`; null otherwise. */
    member_id: number | null;
    /** What happened: "created", "edited", "approved", "rejected", "sold", "archived", "reactivated", "photos_reordered". */
    event: string;
    from_status: ListingStatus | '';
    to_status: ListingStatus;
    /** The operator's reason for a rejection; '' otherwise. */
    reason: string;
    created_at: string;
  };
};
