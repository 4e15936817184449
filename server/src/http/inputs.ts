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
  return wholeNumberInput(`Choose a valid ${what}.`, 1);
}

/** A version the app got from an earlier answer and sends back: as `positiveId`, from 0. */
export function versionInput(what: string) {
  return wholeNumberInput(`Send the ${what} of an earlier answer.`, 0);
}

function wholeNumberInput(message: string, least: number) {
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
    .pipe(z.number().int({ error: message }).min(least, { error: message }).max(maxId, { error: message }));
}

/** Shows nothing: controls, format characters (zero-width space, joiners), spaces and blank letters. */
const invisible = /[\p{Cc}\p{Cf}\p{Z}\s\u115f\u1160\u2800\u3164\uffa0]/gu;
/**
 * Shows nothing or reorders what is around it (right-to-left overrides and isolates turn
 * "invoice\u202egnp.exe" into what looks like a picture): format characters (bidi controls, zero-width
 * spaces and joiners, BOM, soft hyphen...) and letters drawn blank. A joiner inside an emoji
 * sequence (a family, a profession) is part of the picture and stays.
 */
const unseen =
  /[^\P{Cf}\u200d]|[\u115f\u1160\u2800\u3164\uffa0]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;
const lineBreaks = /\r\n|[\r\n\u0085\u2028\u2029]/gu;

/**
 * Text as members will see it, trimmed: without bidi controls, zero-width and other format
 * characters or control characters, so that nothing in it is hidden or reordered. With
 * `lines: 'many'` line breaks stay (as "\n"); otherwise they become spaces. Tabs become spaces.
 */
export function cleanText(text: string, lines: 'one' | 'many' = 'one'): string {
  return text
    .replace(lineBreaks, lines === 'many' ? '\n' : ' ')
    .replace(/[\t\v\f]/gu, ' ')
    .replace(unseen, '')
    .replace(lines === 'many' ? /[^\P{Cc}\n]/gu : /\p{Cc}/gu, '')
    .trim();
}

/**
 * The form two names are compared in: letter case, accents, spacing and invisible characters
 * ignored, compatibility forms (full-width letters, ligatures) folded, so "Mamá  Shop" and
 * "mama\u200bshop" are one name. Empty for a name that shows nothing.
 */
export function nameKey(name: string): string {
  return cleanText(name).normalize('NFKD').toUpperCase().toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '').replace(invisible, '');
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
