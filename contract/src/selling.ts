import { z } from 'zod';
import { ownListing } from './records.ts';

export const selling = {
  'my-listings': { request: z.strictObject({}), answer: z.strictObject({ listings: z.array(ownListing) }) },
} as const;
