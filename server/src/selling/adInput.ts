import { z } from 'zod';
import { cleanText, positiveId } from '../http/inputs.ts';

export const adChoices = {
  currency: ['USD', 'LRD'],
  listing_type: ['goods', 'service'],
  condition_label: ['', 'New', 'Used', 'Refurbished'],
  price_label: ['Fixed price', 'Negotiable', 'Per hour', 'Per day'],
  delivery_option: ['Discuss with seller', 'Pickup only', 'Delivery available', 'Pickup or delivery'],
} as const;

export const adLimits = {
  titleMin: 5,
  titleMax: 150,
  descriptionMin: 15,
  descriptionMax: 5000,
  specs: 35,
  specLabel: 80,
  specValue: 400,
} as const;

/**
 * A price as the app's check reads it: plain decimal digits, optionally with a fraction and an
 * exponent ("1500", "99.5", "2e3"), finite and not negative. Words, signs other than "+",
 * thousands commas, hex, "Infinity" and "NaN" are refused.
 */
export function priceIsValid(text: string): boolean {
  if (!/^\+?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return false;
  return Number.isFinite(Number(text));
}

/** An empty link, or an https address with a host. */
export function videoLinkIsValid(text: string): boolean {
  if (text === '') return true;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

const choice = <T extends readonly [string, ...string[]]>(values: T, what: string, fallback: T[number]) =>
  z.enum(values, { error: `Choose ${what} from the list.` }).default(fallback);

/**
 * A title or description as buyers will see it: hidden and reordering characters taken out
 * (`cleanText`) before the length is judged, so a text of zero-width spaces is not an ad.
 */
const shownText = (what: string, min: number, max: number, lines: 'one' | 'many') =>
  z
    .string({ error: `Enter ${what}.` })
    .transform((raw, ctx) => {
      const text = cleanText(raw, lines);
      if (text === '' && raw.trim() !== '') {
        ctx.issues.push({ code: 'custom', input: raw, message: `The ${what} needs letters or digits that can be seen.` });
        return z.NEVER;
      }
      return text;
    })
    .pipe(
      z
        .string()
        .min(min, { error: `The ${what} needs at least ${min} characters.` })
        .max(max, { error: `The ${what} can have at most ${max.toLocaleString('en-US')} characters.` }),
    );

const specs = z
  .record(
    z
      .string()
      .trim()
      .min(1, { error: 'Each detail needs a name.' })
      .max(adLimits.specLabel, { error: `A detail's name can have at most ${adLimits.specLabel} characters.` }),
    z
      .string({ error: 'Each detail must be text.' })
      .trim()
      .min(1, { error: 'Leave out details you do not fill in.' })
      .max(adLimits.specValue, { error: `A detail can have at most ${adLimits.specValue} characters.` }),
    { error: 'The details must be a list of names and texts.' },
  )
  .refine((value) => Object.keys(value).length <= adLimits.specs, { error: `An ad can have at most ${adLimits.specs} details.` })
  .default({});

const optionalPlace = (what: string) => z.union([z.null(), positiveId(what)]).default(null);

/**
 * What a member may set on an ad, for both posting and editing. Keys not listed (status,
 * featured, seller_verified, seller_id, ...) are dropped, never stored. The place text
 * ("location") is not taken from the member: it is made again from the place ids.
 */
export const adFields = z.object({
  category_id: positiveId('category'),
  title: shownText('title', adLimits.titleMin, adLimits.titleMax, 'one'),
  description: shownText('description', adLimits.descriptionMin, adLimits.descriptionMax, 'many'),
  price: z
    .string({ error: 'Enter the price as text, such as "1500".' })
    .trim()
    .max(32, { error: 'Enter a shorter price.' })
    .refine(priceIsValid, { error: 'Enter a price of 0 or more, using digits only (for example 1500 or 99.50).' }),
  currency: choice(adChoices.currency, 'the currency', 'USD'),
  listing_type: choice(adChoices.listing_type, 'the listing type', 'goods'),
  condition_label: choice(adChoices.condition_label, 'the condition', ''),
  price_label: choice(adChoices.price_label, 'the price type', 'Fixed price'),
  negotiable: z.boolean({ error: 'Say yes or no to negotiation.' }).default(false),
  delivery_option: choice(adChoices.delivery_option, 'the delivery arrangement', 'Discuss with seller'),
  video_url: z
    .string({ error: 'The video link must be text.' })
    .trim()
    .max(500, { error: 'The video link is too long.' })
    .refine(videoLinkIsValid, { error: 'The video link must be an https:// address.' })
    .default(''),
  specs,
  county_id: positiveId('county'),
  town_id: optionalPlace('town'),
  area_id: optionalPlace('community'),
});

export type AdFields = z.infer<typeof adFields>;
