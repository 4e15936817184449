import type { Generated } from 'kysely';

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
  /** What an automatic check found on an ad; `evidence` is a JSON object. */
  ad_flags: {
    id: Generated<number>;
    listing_id: number;
    code: string;
    text: string;
    evidence: string;
    created_at: string;
  };
  /** A listing photo's 64-bit fingerprint (16 hex digits) and its four 16-bit quarters, for the lookup. */
  photo_hashes: {
    photo_id: number;
    listing_id: number;
    seller_id: number;
    hash: string;
    band0: number;
    band1: number;
    band2: number;
    band3: number;
  };
  /** The operators' watch list: `folded` is what the check compares (accents and case folded). */
  watch_words: {
    id: Generated<number>;
    folded: string;
    word: string;
    created_at: string;
  };
  /** Ads of trusted sellers that went live without review, until an operator has looked. */
  unreviewed_publications: {
    listing_id: number;
    seller_id: number;
    published_at: string;
  };
  /** When the savers of an ad were last told it sold or dropped its price (`kind`): at most once a day. */
  saver_alerts: {
    listing_id: number;
    kind: string;
    sent_at: string;
  };
};
