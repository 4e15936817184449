// How the seller hub reads the member's ads and which management each status offers.
import { qbrParseInteger, fieldText, qbrListingOtherPriceText } from '@/core/listing';
import { qbrIsJsonObject } from '@/core/service';
import { adCountsOf } from './adCounts';
import type { AdCounts } from './adCounts';

/** The one name of the member's own ads, as the Account tab's entry that opens them says it. */
export const SELLER_HUB_NAME = 'Manage my listings';

export type HubMenuEntry =
  | { label: 'Edit ad & photos'; kind: 'edit' }
  | { label: 'Mark sold'; kind: 'operation'; operation: 'sold'; confirm: 'Mark as sold?' }
  | { label: 'Archive'; kind: 'operation'; operation: 'archive'; confirm: 'Archive this ad?' }
  | { label: 'Reactivate (review required)'; kind: 'operation'; operation: 'reactivate'; confirm: null }
  | { label: 'Renew'; kind: 'renew' };

const edit: HubMenuEntry = { label: 'Edit ad & photos', kind: 'edit' };
const sold: HubMenuEntry = { label: 'Mark sold', kind: 'operation', operation: 'sold', confirm: 'Mark as sold?' };
const archive: HubMenuEntry = { label: 'Archive', kind: 'operation', operation: 'archive', confirm: 'Archive this ad?' };
const reactivate: HubMenuEntry = { label: 'Reactivate (review required)', kind: 'operation', operation: 'reactivate', confirm: null };
const renew: HubMenuEntry = { label: 'Renew', kind: 'renew' };

/**
 * The entries of an ad's menu; statuses are compared exactly, so "Active" only offers archiving.
 * A live ad that may be renewed (ending soon, or asked whether it is still available) offers it too.
 */
export function hubMenu(status: string, renewable = false): readonly HubMenuEntry[] {
  switch (status) {
    case 'active':
      return renewable ? [edit, renew, sold, archive] : [edit, sold, archive];
    case 'expired':
      return [renew, edit, archive];
    case 'pending':
    case 'rejected':
      return [edit, archive];
    case 'sold':
      return [edit, reactivate, archive];
    case 'archived':
      return [];
    default:
      return [archive];
  }
}

/** Test id of a menu entry: "hub-menu-{id}-{operation or edit}". */
export function hubEntryKey(entry: HubMenuEntry): string {
  return entry.kind === 'operation' ? entry.operation : entry.kind;
}

export type HubAd = {
  id: number;
  title: string;
  thumbnail: unknown;
  currency: unknown;
  price: unknown;
  /** The price in the other currency ("≈ LRD 1,202,500"); undefined for a price in words. */
  otherPrice: string | undefined;
  location: string;
  status: string;
  /** What the status chip says: the status in capitals, or REMOVED for an ad an enforcement notice took down. */
  chip: string;
  /** Why the ad was rejected or removed, when the service says. */
  reason: string | null;
  /** When a live or expired ad ends or ended ("YYYY-MM-DD HH:MM:SS", UTC), when the service says. */
  endsAt: string | null;
  /** Whether "Renew" is offered: an expired ad, a live one in its last days, or one asked about. */
  renewable: boolean;
  /** Whether the seller was asked if the ad is still available and has not answered. */
  stillAsked: boolean;
  counts: AdCounts;
};

/** A live ad may be renewed in its last three days, as its reminder says. */
export const RENEW_WITHIN_MS = 3 * 24 * 60 * 60 * 1000;

function endsWithin(endsAt: string | null, nowMs: number): boolean {
  if (endsAt === null) return false;
  const end = Date.parse(`${endsAt.replace(' ', 'T')}Z`);
  return Number.isFinite(end) && end - nowMs <= RENEW_WITHIN_MS;
}

/** "12 March 2027" from a stored time; '' when it does not read as one. */
export function endDateText(endsAt: string | null): string {
  if (endsAt === null) return '';
  const end = new Date(`${endsAt.slice(0, 10)}T00:00:00Z`);
  if (Number.isNaN(end.getTime())) return '';
  return end.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** A text key that may be missing, null or blank: null then. */
function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = fieldText(value).trim();
  return text === '' ? null : text;
}

/** One record as the hub shows it; an id that does not read as an integer is 0. */
export function hubAd(record: unknown, nowMs: number = Date.now()): HubAd {
  const json = qbrIsJsonObject(record) ? record : {};
  const title = json.title;
  const status = fieldText(json.status);
  // A removal by notice is stored as a rejection; the record says which it was.
  const removal = presentText(json.removal_reason);
  const rejection = status === 'rejected' ? presentText(json.rejection_reason) : null;
  const endsAt = presentText(json.ends_at);
  const stillAsked = status === 'active' && json.still_asked === true;
  return {
    id: qbrParseInteger(json.id) ?? 0,
    title: title === undefined || title === null ? 'Untitled ad' : fieldText(title),
    thumbnail: json.thumbnail,
    currency: json.currency,
    price: json.price,
    otherPrice: qbrListingOtherPriceText(json),
    location: fieldText(json.location).trim(),
    status,
    chip: removal !== null ? 'REMOVED' : status.toUpperCase(),
    reason: removal ?? rejection,
    endsAt,
    renewable: removal === null && (status === 'expired' || (status === 'active' && (stillAsked || endsWithin(endsAt, nowMs)))),
    stillAsked,
    counts: adCountsOf(json),
  };
}

/** The number of stored ads with exactly this status. */
export function countStatus(records: readonly unknown[], status: string): number {
  return records.filter((r) => qbrIsJsonObject(r) && fieldText(r.status) === status).length;
}
