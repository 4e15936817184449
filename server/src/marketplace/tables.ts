import type { Generated } from 'kysely';

export type ListingStatus = 'pending' | 'active' | 'rejected' | 'sold' | 'archived' | 'expired';
export type LocationKind = 'county' | 'town' | 'area';

/** Who changed an ad's standing: its seller, an operator (admin command) or the service itself (auto-approval). */
export type AuditActor = 'member' | 'operator' | 'service';

/** What a line of the audit trail is about, beside ads (whose history is `listing_audit`). */
export type AuditSubject = 'member' | 'report' | 'notice' | 'appeal' | 'watch_word';

export type MarketplaceTables = {
  categories: {
    id: Generated<number>;
    name: string;
    /** null for a root. */
    parent_id: number | null;
    /** Display order among all categories. */
    position: number;
  };
  locations: {
    id: Generated<number>;
    name: string;
    /** null for a county; a county for a town; a town for an area. */
    parent_id: number | null;
    kind: LocationKind;
    position: number;
  };
  listings: {
    id: Generated<number>;
    seller_id: number;
    category_id: number;
    title: string;
    description: string;
    /** As the seller typed it: a number or words such as "Call for price". */
    price: string;
    /** `price` as a number when it reads as one, else null; sorts by price. */
    price_value: number | null;
    /** The price in US dollars at the rate in force (sorts and filters by price); null when not a number. */
    price_usd_value: number | null;
    /** The price in Liberian dollars at the rate in force; null when not a number. */
    price_lrd_value: number | null;
    /** The US-dollar value's band (see priceBands.ts), which a price range newest first walks. */
    price_band: number | null;
    currency: string;
    listing_type: string;
    condition_label: string;
    price_label: string;
    /** 0 or 1. */
    negotiable: number;
    delivery_option: string;
    video_url: string;
    /** JSON object of label → text. */
    specs: string;
    /** Display text of the place: area, town, county. */
    location: string;
    county_id: number | null;
    town_id: number | null;
    area_id: number | null;
    /** 0 or 1. */
    featured: number;
    status: ListingStatus;
    /** Card image of the first photo, '' when none. */
    thumbnail: string;
    created_at: string;
    updated_at: string;
    /** The feed's JSON record of the listing, rebuilt by triggers on every change it shows. */
    card: Generated<string>;
    /** 1 while the seller's account is suspended (kept by triggers on the notices). */
    seller_suspended: Generated<number>;
    /** When the ad last went live (set by a trigger on approval, and by a renewal). */
    live_at: Generated<string | null>;
    /** When it leaves the feed; null until the lifecycle schedules a newly live ad. */
    ends_at: Generated<string | null>;
    /** When its seller was reminded of the end; cleared by a renewal. */
    reminded_at: Generated<string | null>;
    /** When its seller was asked whether it is still available (once). */
    still_asked_at: Generated<string | null>;
    /** When the seller answered that question with a renewal. */
    still_answered_at: Generated<string | null>;
  };
  listing_photos: {
    id: Generated<number>;
    listing_id: number;
    position: number;
    thumb_path: string;
    /** The details page's size; '' for a photo stored before there was one. */
    gallery_path: Generated<string>;
    full_path: string;
    /** The app's id for the upload, so that a repeated upload answers this photo; null when none was sent. */
    client_photo_id: Generated<string | null>;
    /** 1 for a photo added to an active ad's edit under review: not shown until the edit is approved. */
    staged: Generated<number>;
  };
  /** FTS5 index of listings (rowid = listing id), filled by triggers; queried with MATCH only. */
  listings_fts: {
    rowid: number;
    title: string;
    description: string;
    category: string;
    place: string;
  };
  /** Sellers whose identity the operators checked; drives the verified mark on their ads. */
  /** One row per word of each shown listing, in every page order; kept by triggers, never written by a store. */
  listing_words: {
    word: string;
    listing_id: number;
    price_up: number;
    price_down: number;
    category_id: number;
    county_id: number | null;
    town_id: number | null;
    area_id: number | null;
  };
  /** The day's rates, as operators set them; the newest is in force. */
  exchange_rates: {
    id: Generated<number>;
    lrd_per_usd: number;
    set_at: string;
    /** Who set it: the operator's account on the terminal. */
    set_by: string;
  };
  /** Each correctable word shown ads use and how many hold it; kept by triggers on the postings. */
  search_vocabulary: {
    word: string;
    ads: number;
  };
  /** Each vocabulary word under its deletion variants, for the words near a search word. */
  search_word_variants: {
    variant: string;
    word: string;
  };
  /** Operators' local spellings and synonyms: a search word and the word searched for it. */
  search_synonyms: {
    word: string;
    replacement: string;
    created_at: string;
  };
  verified_sellers: {
    member_id: number;
    verified_at: string;
  };
  listing_audit: {
    id: Generated<number>;
    listing_id: number;
    actor: AuditActor;
    /** The member for `member`; for `operator`, the operator when the console decided (null from a terminal). */
    member_id: number | null;
    /** What happened: "created", "edited", "approved", "rejected", "sold", "archived", "reactivated", "photos_reordered". */
    event: string;
    from_status: ListingStatus | '';
    to_status: ListingStatus;
    /** The operator's reason for a rejection; '' otherwise. */
    reason: string;
    created_at: string;
  };
  /** The trail of every decision that is not an ad's status: roles, verification, reports, notices, appeals. */
  audit_trail: {
    id: Generated<number>;
    subject_type: AuditSubject;
    subject_id: number;
    /** What happened: "operator_granted", "operator_revoked", "verified", "unverified", ... */
    event: string;
    actor: AuditActor;
    /** The operator or member who acted; null from a terminal. */
    member_id: number | null;
    detail: string;
    created_at: string;
  };
  /** Per ad: views of its details page (a viewer once a day) and chats started about it. */
  listing_counters: {
    listing_id: number;
    views: Generated<number>;
    chats: Generated<number>;
  };
  /** The viewers counted for each ad on each day ("YYYY-MM-DD"): "m:<member id>" or "g:<salted hash>". */
  listing_views: {
    day: string;
    listing_id: number;
    viewer: string;
  };
  /** The secret each day's guest hashes are salted with; dropped with the day. */
  view_salts: {
    day: string;
    salt: string;
  };
};
