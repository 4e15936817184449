import { z } from 'zod';
import { ownListing } from './records.ts';

const id = z.number().int().positive();

export const selling = {
  /** The body is checked by the service's own rules (see the protocol); the answer names the new ad. */
  'create-listing': { request: z.looseObject({ category_id: id }), answer: z.strictObject({ id }) },
  /** Multipart: the `listing_id` field (and the app's own `client_photo_id`), then the `photo` file. */
  'upload-listing-photo': {
    request: z.strictObject({ listing_id: id, client_photo_id: z.string().optional() }),
    answer: z.strictObject({ id, file_path: z.string(), thumbnail: z.string() }),
  },
  'my-listings': { request: z.strictObject({}), answer: z.strictObject({ listings: z.array(ownListing) }) },
} as const;
