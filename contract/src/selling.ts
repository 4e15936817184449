import { z } from 'zod';
import { done, id, idText, noRequest } from './fields.ts';
import { listingStatus, ownListing, ownListingDetail } from './records.ts';

const place = id.nullable().optional();

/**
 * An ad's fields as the post and edit pages send them; what the app always sends but the service
 * defaults is optional. `location` is the place names the app joins: the service makes its own
 * from the ids.
 */
const adRequest = z.strictObject({
  category_id: id,
  title: z.string(),
  description: z.string(),
  price: z.string(),
  currency: z.enum(['USD', 'LRD']).optional(),
  listing_type: z.enum(['goods', 'service']).optional(),
  condition_label: z.enum(['', 'New', 'Used', 'Refurbished']).optional(),
  price_label: z.enum(['Fixed price', 'Negotiable', 'Per hour', 'Per day']).optional(),
  negotiable: z.boolean().optional(),
  delivery_option: z.enum(['Discuss with seller', 'Pickup only', 'Delivery available', 'Pickup or delivery']).optional(),
  video_url: z.string().optional(),
  specs: z.record(z.string(), z.string()).optional(),
  county_id: id,
  town_id: place,
  area_id: place,
  location: z.string().optional(),
});

/** A change of the ad's status or photos, with the status it has now. */
const moved = z.strictObject({ ok: z.literal(true), status: listingStatus });

export const selling = {
  'create-listing': { request: adRequest, answer: z.strictObject({ id }) },
  /** Multipart: the `listing_id` field (and the app's own `client_photo_id`), then the `photo` file. */
  'upload-listing-photo': {
    request: z.strictObject({ listing_id: idText, client_photo_id: z.string().optional() }),
    answer: z.strictObject({ id, file_path: z.string(), thumbnail: z.string() }),
  },
  'my-listings': { request: noRequest, answer: z.strictObject({ listings: z.array(ownListing) }) },
  'update-listing': {
    request: z.strictObject({ id, operation: z.enum(['sold', 'archive', 'reactivate']) }),
    answer: moved,
  },
  'my-listing-detail': { request: z.strictObject({ id: idText }), answer: z.strictObject({ listing: ownListingDetail }) },
  /** An edit of a live ad may wait beside it for review (`pending_changes`), the ad staying active. */
  'edit-listing': {
    request: adRequest.extend({ id }),
    answer: z.strictObject({ ok: z.literal(true), status: listingStatus, pending_changes: z.boolean() }),
  },
  'delete-listing-photo': { request: z.strictObject({ listing_id: id, photo_id: id }), answer: done },
  'reorder-listing-photos': { request: z.strictObject({ listing_id: id, photo_ids: z.array(id) }), answer: moved },
  /** An expired or soon-ending ad back in the feed for another lifetime; `ends_at` is its new end. */
  'renew-listing': {
    request: z.strictObject({ listing_id: id }),
    answer: z.strictObject({ ok: z.literal(true), status: z.literal('active'), ends_at: z.string() }),
  },
} as const;
