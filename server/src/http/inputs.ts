import { z } from 'zod';

/**
 * A record id as the app sends it: a JSON integer in bodies, decimal digits in queries and
 * form fields. Nothing else passes: not `true`, `[1]`, `"1.0"`, `"0x1f"` or `"1e3"`, which
 * a plain number coercion would quietly turn into some other record's id.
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
    .pipe(z.number().int({ error: message }).min(1, { error: message }).max(Number.MAX_SAFE_INTEGER, { error: message }));
}
