import { z } from 'zod';

// Records as the service sends them. Objects are strict: a key the schema does not list fails,
// so a renamed key shows up as one missing and one unknown.

const text = z.string();
const optionalText = z.string().nullable();
const id = z.number().int().positive();
const count = z.number().int().nonnegative();

/** The listing record of the feed, favourites, a seller's ads (the card the database keeps). */
export const listingCard = z.strictObject({
  id,
  title: text,
  price: text,
  currency: text,
  thumbnail: optionalText,
  featured: z.boolean(),
  seller_verified: z.boolean(),
  category: optionalText,
  condition_label: optionalText,
  shop_name: optionalText,
  seller_name: optionalText,
  location: optionalText,
  specs: z.record(z.string(), z.string()),
  created_at: text,
  listing_type: text,
  price_label: optionalText,
  negotiable: z.boolean(),
  delivery_option: optionalText,
  video_url: optionalText,
  whatsapp: optionalText,
  seller_id: id,
  /** Present only when the seller has reviews: the average as text with one decimal ("4.0"). */
  seller_rating: z.string().optional(),
  seller_review_count: z.number().int().nonnegative(),
  category_id: id,
  county_id: id.nullable(),
  town_id: id.nullable(),
  area_id: id.nullable(),
  status: text,
  /** The price in each currency at the rate in force; null when the price is not a number. */
  price_usd_value: z.number().nullable(),
  price_lrd_value: z.number().nullable(),
});
export type ListingCard = z.infer<typeof listingCard>;

/** The full record of one public ad: the card with its description and photos. */
export const listingDetail = listingCard.extend({
  description: text,
  photos: z.array(text),
  gallery_photos: z.array(text),
});
export type ListingDetail = z.infer<typeof listingDetail>;

/** A seller's own ad in their hub: the card with what only the owner sees. */
export const ownListing = listingCard.extend({
  rejection_reason: optionalText,
  removal_reason: optionalText,
  pending_changes: z.boolean(),
  /** When a live or expired ad ends (ended); null while it is not live or not yet scheduled. */
  ends_at: optionalText,
  /** The seller was asked whether the live ad is still available and has not answered yet. */
  still_asked: z.boolean(),
  /** Details pages opened (a viewer once a day), chats started about the ad, members keeping it saved. */
  views: count,
  chats: count,
  saves: count,
});
export type OwnListing = z.infer<typeof ownListing>;

export const category = z.strictObject({ id, name: text, parent_id: id.nullable() });
export type Category = z.infer<typeof category>;

/** Counties carry no parent key; towns and areas name theirs. */
export const locationEntry = z.strictObject({ id, name: text, parent_id: id.optional() });
export type LocationEntry = z.infer<typeof locationEntry>;

export const sellerObject = z.strictObject({
  id,
  display_name: text,
  photo_url: text,
  location: text,
  bio: text,
  verified: z.boolean(),
  seller_verified: z.boolean(),
  member_since: text,
});
export type SellerObject = z.infer<typeof sellerObject>;

export const conversationRecord = z.strictObject({
  id,
  other_name: text,
  listing_title: optionalText,
  listing_image: optionalText,
  last_message: optionalText,
  last_message_at: optionalText,
  updated_at: text,
  last_sender_id: id.nullable(),
  unread_count: z.number().int().nonnegative(),
  is_spam: z.boolean(),
  buyer_id: id,
  seller_id: id,
  listing_id: id.nullable(),
});
export type ConversationRecord = z.infer<typeof conversationRecord>;

export const messageRecord = z.strictObject({
  id,
  sender_id: id,
  body: text,
  created_at: text,
  edited_at: optionalText,
  read_at: optionalText,
  attachment_id: id.nullable(),
  attachment_type: optionalText,
  attachment_name: optionalText,
  /** `scam` on a message from the other member that matched a scam script; never on one's own. */
  warning: z.literal('scam').nullable().optional(),
});
export type MessageRecord = z.infer<typeof messageRecord>;

export const notificationRecord = z.strictObject({
  id,
  member_id: id,
  type: text,
  title: text,
  message: text,
  conversation_id: id.nullable(),
  listing_id: id.nullable(),
  /** A saved search's alert of new ads names it. */
  saved_search_id: id.nullable().optional(),
  created_at: text,
  read_at: optionalText,
});
export type NotificationRecord = z.infer<typeof notificationRecord>;

export const userRecord = z.strictObject({ id, name: text, email: text });
export type UserRecord = z.infer<typeof userRecord>;

/** A store's own profile as its owner edits it (`me`, `seller-profile-v25c1`); empty strings when unset. */
export const sellerProfile = z.strictObject({
  display_name: text,
  bio: text,
  location: text,
  whatsapp: text,
  photo_url: text,
});
export type SellerProfile = z.infer<typeof sellerProfile>;

export const listingStatus = z.enum(['pending', 'active', 'rejected', 'sold', 'archived', 'expired']);
export type ListingStatus = z.infer<typeof listingStatus>;

/** A photo of the seller's own ad (`my-listing-detail`): its id for removal and reordering. */
export const adPhotoRecord = z.strictObject({ id, file_path: text, thumbnail: text });
export type AdPhotoRecord = z.infer<typeof adPhotoRecord>;

/** The seller's own ad as the edit page loads it: the hub's record with its description and photo records. */
export const ownListingDetail = ownListing.extend({ description: text, photos: z.array(adPhotoRecord) });
export type OwnListingDetail = z.infer<typeof ownListingDetail>;

/** An enforcement notice the member received, with their appeal when they made one. */
export const enforcementNotice = z.strictObject({
  id,
  action: z.enum(['warning', 'listing_removal', 'posting_suspension', 'account_suspension']),
  reason: text,
  listing_id: id.nullable(),
  created_at: text,
  revoked_at: optionalText,
  appeal_status: z.enum(['pending', 'upheld', 'overturned']).nullable(),
  appeal_reason: optionalText,
  appealed_at: optionalText,
});
export type EnforcementNotice = z.infer<typeof enforcementNotice>;

export const notificationPreferences = z.strictObject({
  push_messages: z.boolean(),
  email_messages: z.boolean(),
  saved_search_alerts: z.boolean(),
});
export type NotificationPreferences = z.infer<typeof notificationPreferences>;

export const reviewRecord = z.strictObject({
  id,
  rating: z.number().int().min(1).max(5),
  reviewer_name: text,
  listing_id: id.nullable(),
  listing_title: optionalText,
  comment: optionalText,
  created_at: text,
});
export type ReviewRecord = z.infer<typeof reviewRecord>;

/** Every refusal: one sentence a member can read. */
export const errorAnswer = z.strictObject({ error: text });
