import { z } from 'zod';

/** A record id as JSON bodies carry it. */
export const id = z.number().int().positive();

/**
 * A record id as queries and multipart fields carry it: decimal digits ("5"), since the app
 * writes every query value and form field as text.
 */
export const idText = z.string().regex(/^\s*\d{1,15}\s*$/, 'decimal digits');

export const count = z.number().int().nonnegative();

/** A whole number of 0 or more as a query carries it. */
export const countText = idText;

/** The plain acknowledgement of a change. */
export const done = z.strictObject({ ok: z.literal(true) });

export const noRequest = z.strictObject({});
