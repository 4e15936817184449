// Tolerant readers of a listing record: the service sends listings as loose
// JSON maps, and every screen reads a field through one of these at the
// moment it shows it, so a missing or odd value never breaks a page.

/** A listing as the service sends it. No key is mandatory. */
export type ListingRecord = Readonly<Record<string, unknown>>;

/** A field's text: missing and null give the empty text (where `qbrTextForm` writes JSON's "null"). */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A decimal integer read from the value's text form (white space around allowed), or undefined. */
export function qbrParseInteger(value: unknown): number | undefined {
  const text = fieldText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : undefined;
}

export function qbrListingOptional(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = fieldText(value).trim();
  return text === '' ? undefined : text;
}

/** Reads "featured", "seller_verified" and "negotiable". */
export function qbrListingFeatured(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (value === null || value === undefined || typeof value === 'object' || value === false) return false;
  const text = String(value).trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}

const maxSpecLabel = 80;
const maxSpecText = 400;
const maxSpecEntries = 35;

/** The listing's "specs" as label → text pairs, in the service's order. */
export function qbrListingSpecifications(value: unknown): ReadonlyArray<readonly [string, string]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const result = new Map<string, string>();
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (result.size >= maxSpecEntries) break;
    const label = key.trim();
    if (label === '' || label.length > maxSpecLabel) continue;
    if (raw === null || raw === undefined || typeof raw === 'object') continue;
    const text = fieldText(raw).trim();
    if (text === '' || text.length > maxSpecText) continue;
    // A repeated trimmed label keeps its first position and takes the later text.
    result.set(label, text);
  }
  return [...result.entries()];
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function qbrMonthAbbreviation(monthIndex: number): string {
  return months[monthIndex] ?? '';
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

type CalendarDay = { year: number; month: number; day: number };

/** The calendar day of an ISO 8601 date or date-time: as written, or in UTC when it carries a zone. */
function calendarDay(text: string): CalendarDay | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, hh = '0', mm = '0', ss = '0', , zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(hh);
  const minutes = Number(mm);
  const seconds = Number(ss);
  if (month < 1 || month > 12 || hours > 24 || minutes > 59 || seconds > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  let instant = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    instant -= sign * offsetMinutes * 60_000;
  }
  const utc = new Date(instant);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth(), day: utc.getUTCDate() };
}

/** "7 Mar 2024" from "2024-03-07 09:00:00"; unparsable text is cut to its first 10 characters. */
export function qbrListingDate(value: unknown): string | undefined {
  const text = qbrListingOptional(value);
  if (text === undefined) return undefined;
  const parsed = calendarDay(text.replace(' ', 'T'));
  if (parsed) return `${parsed.day} ${months[parsed.month]} ${parsed.year}`;
  return text.length < 10 ? text : text.slice(0, 10);
}

// Readers of single listing keys, so cards and the details page stay free of parsing.

/** "id" (and "seller_id"): the text form parsed as a decimal integer, 0 when it does not parse. */
export function qbrListingId(value: unknown): number {
  return qbrParseInteger(value) ?? 0;
}

/** The card's title: "Untitled listing" only when the key is missing or null. */
export function qbrListingCardTitle(listing: ListingRecord): string {
  const title = listing['title'];
  return title === null || title === undefined ? 'Untitled listing' : fieldText(title);
}

/** The seller name a card shows: the shop name, else the seller's own name, else none. */
export function qbrListingCardSeller(listing: ListingRecord): string | undefined {
  return qbrListingOptional(listing['shop_name']) ?? qbrListingOptional(listing['seller_name']);
}

/** The first of the keys whose value is neither missing nor null, in its text form (untrimmed). */
export function qbrFirstPresentText(listing: ListingRecord, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = listing[key];
    if (value !== null && value !== undefined) return fieldText(value);
  }
  return fallback;
}

/** The seller name on the details page: an empty "shop_name" stays an empty name. */
export function qbrListingSellerName(listing: ListingRecord): string {
  return qbrFirstPresentText(listing, ['shop_name', 'seller_name'], 'Seller');
}

/** The place shown on cards and the details page. */
export function qbrListingLocation(listing: ListingRecord): string {
  return qbrListingOptional(listing['location']) ?? 'Liberia';
}

/** Category and condition joined by " · ", or none when both are absent. */
export function qbrListingCategoryLine(listing: ListingRecord): string | undefined {
  const parts = [qbrListingOptional(listing['category']), qbrListingOptional(listing['condition_label'])].filter(
    (part): part is string => part !== undefined,
  );
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The card's specs line: the first two entries as "{label}: {value}". */
export function qbrListingSpecLine(listing: ListingRecord): string | undefined {
  const entries = qbrListingSpecifications(listing['specs']).slice(0, 2);
  return entries.length === 0 ? undefined : entries.map(([label, text]) => `${label}: ${text}`).join(' · ');
}

/** The "Negotiation" row: none when "negotiable" is missing or null. */
export function qbrListingNegotiation(listing: ListingRecord): string | undefined {
  const value = listing['negotiable'];
  if (value === null || value === undefined) return undefined;
  return qbrListingFeatured(value) ? 'Negotiable' : 'Fixed price';
}

/** The "photos" array as texts, in order; anything but an array gives no photos. */
export function qbrListingPhotos(listing: ListingRecord): string[] {
  const photos = listing['photos'];
  return Array.isArray(photos) ? photos.map((photo) => fieldText(photo)) : [];
}

/** "video_url" when it is an https address with a host; anything else is never opened. */
export function qbrListingVideoUrl(listing: ListingRecord): string | undefined {
  const text = qbrListingOptional(listing['video_url']);
  if (text === undefined) return undefined;
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^/?#@]*@)?([^/?#:]+)/.exec(text);
  return m && m[1]?.toLowerCase() === 'https' && (m[2] ?? '') !== '' ? text : undefined;
}

/** "★ {rating} · {count} reviews" when a rating is present. */
export function qbrListingRatingLine(listing: ListingRecord): string | undefined {
  if (qbrListingOptional(listing['seller_rating']) === undefined) return undefined;
  const count = listing['seller_review_count'];
  const countText = count === null || count === undefined ? '0' : fieldText(count);
  return `★ ${fieldText(listing['seller_rating'])} · ${countText} reviews`;
}
