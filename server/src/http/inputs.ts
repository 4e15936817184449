import { z } from 'zod';

/**
 * The largest id any table hands out: PostgreSQL's integer columns stop here, and a larger
 * number compared with one fails the query instead of finding nothing.
 */
export const maxId = 2_147_483_647;

/**
 * A record id as the app sends it: a JSON integer in bodies, decimal digits in queries and
 * form fields, from 1 to `maxId`. Nothing else passes: not `true`, `[1]`, `"1.0"`, `"0x1f"`
 * or `"1e3"`, which a plain number coercion would quietly turn into some other record's id.
 * Every id outside the range is bad input (400) on either database, never a query that fails.
 */
export function positiveId(what: string) {
  const message = `Choose a valid ${what}.`;
  return z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d{1,15}$/, { error: message })
          .transform(Number),
      ],
      { error: message },
    )
    .pipe(z.number().int({ error: message }).min(1, { error: message }).max(maxId, { error: message }));
}

/**
 * Characters that change how text around them is shown (right-to-left overrides and isolates,
 * which turn "invoice\u202egnp.exe" into what looks like a picture) or that show nothing at all.
 */
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const controls = /\p{Cc}/gu;
/** Shows nothing: controls, format characters (zero-width space, joiners), spaces and blank letters. */
const invisible = /[\p{Cc}\p{Cf}\p{Z}\s\u115f\u1160\u2800\u3164\uffa0]/gu;

/** A stored name without bidirectional or other control characters. */
export function withoutControls(text: string): string {
  return text.replace(bidiControls, '').replace(controls, '');
}

/** True when the text would show nothing: only spaces, NUL, zero-width characters and the like. */
export function isBlank(text: string): boolean {
  return text.replace(invisible, '') === '';
}

/** A lone half of a surrogate pair: text that cannot be stored as it was sent. */
const loneSurrogate = /\p{Cs}/u;

/** Whether any string in the value (an action's input) holds a lone surrogate. */
export function holdsBrokenText(value: unknown): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(holdsBrokenText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, v]) => loneSurrogate.test(key) || holdsBrokenText(v));
  }
  return false;
}
