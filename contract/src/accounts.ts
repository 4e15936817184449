import { z } from 'zod';
import { userRecord } from './records.ts';

const sellerProfile = z.strictObject({
  display_name: z.string(),
  bio: z.string(),
  location: z.string(),
  whatsapp: z.string(),
  photo_url: z.string(),
});

export const accounts = {
  me: { request: z.strictObject({}), answer: z.strictObject({ user: userRecord, seller_profile: sellerProfile }) },
} as const;
