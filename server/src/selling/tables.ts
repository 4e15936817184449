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
};
