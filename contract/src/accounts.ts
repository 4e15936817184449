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
  health: {
    request: z.strictObject({}),
    // The parts are for operators' monitors; the app reads "ok" only.
    answer: z.strictObject({
      ok: z.literal(true),
      database: z.literal('ok').optional(),
      disk: z.literal('ok').optional(),
      jobs: z.literal('ok').optional(),
    }),
  },
  login: {
    request: z.strictObject({ email: z.string(), password: z.string() }),
    answer: z.strictObject({ token: z.string().min(1), user: userRecord }),
  },
  me: { request: z.strictObject({}), answer: z.strictObject({ user: userRecord, seller_profile: sellerProfile }) },
} as const;
