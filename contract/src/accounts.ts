import { z } from 'zod';
import { done, noRequest } from './fields.ts';
import { sellerProfile, userRecord } from './records.ts';

/** An acknowledgement with the sentence the sign-in page may show. */
const acknowledged = z.strictObject({ ok: z.literal(true), message: z.string() });

export const accounts = {
  health: {
    request: noRequest,
    // The parts are for operators' monitors; the app reads "ok" only.
    answer: z.strictObject({
      ok: z.literal(true),
      database: z.literal('ok').optional(),
      disk: z.literal('ok').optional(),
      jobs: z.literal('ok').optional(),
    }),
  },
  register: {
    request: z.strictObject({ email: z.string(), password: z.string(), name: z.string() }),
    answer: acknowledged,
  },
  login: {
    request: z.strictObject({ email: z.string(), password: z.string() }),
    answer: z.strictObject({ token: z.string().min(1), user: userRecord }),
  },
  'resend-verification': { request: z.strictObject({ email: z.string() }), answer: acknowledged },
  /** Sent without a body. */
  logout: { request: noRequest, answer: done },
  'logout-all': { request: noRequest, answer: done },
  me: { request: noRequest, answer: z.strictObject({ user: userRecord, seller_profile: sellerProfile }) },
} as const;
