// How the seller hub reads the member's ads and which management each status offers.
import { qbrParseInteger, fieldText } from '@/core/listing';
import { qbrIsJsonObject } from '@/core/service';
import { adCountsOf } from './adCounts';
import type { AdCounts } from './adCounts';

/** The one name of the member's own ads, as the Account tab's entry that opens them says it. */
export const SELLER_HUB_NAME = 'Manage my listings';

export type HubMenuEntry =
  | { label: 'Edit ad & photos'; kind: 'edit' }
  | { label: 'Mark sold'; kind: 'operation'; operation: 'sold'; confirm: 'Mark as sold?' }
  | { label: 'Archive'; kind: 'operation'; operation: 'archive'; confirm: 'Archive this ad?' }
  | { label: 'Reactivate (review required)'; kind: 'operation'; operation: 'reactivate'; confirm: null };

const edit: HubMenuEntry = { label: 'Edit ad & photos', kind: 'edit' };
const sold: HubMenuEntry = { label: 'Mark sold', kind: 'operation', operation: 'sold', confirm: 'Mark as sold?' };
const archive: HubMenuEntry = { label: 'Archive', kind: 'operation', operation: 'archive', confirm: 'Archive this ad?' };
const reactivate: HubMenuEntry = { label: 'Reactivate (review required)', kind: 'operation', operation: 'reactivate', confirm: null };

/** The entries of an ad's menu; statuses are compared exactly, so "Active" only offers archiving. */
export function hubMenu(status: string): readonly HubMenuEntry[] {
  switch (status) {
    case 'active':
      return [edit, sold, archive];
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
  return entry.kind === 'edit' ? 'edit' : entry.operation;
}

export type HubAd = {
  id: number;
  title: string;
  thumbnail: unknown;
  currency: unknown;
  price: unknown;
  location: string;
  status: string;
  /** What the status chip says: the status in capitals, or REMOVED for an ad an enforcement notice took down. */
  chip: string;
  /** Why the ad was rejected or removed, when the service says. */
  reason: string | null;
  counts: AdCounts;
};

/** A text key that may be missing, null or blank: null then. */
function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = fieldText(value).trim();
  return text === '' ? null : text;
}

/** One record as the hub shows it; an id that does not read as an integer is 0. */
export function hubAd(record: unknown): HubAd {
  const json = qbrIsJsonObject(record) ? record : {};
  const title = json.title;
  const status = fieldText(json.status);
  // A removal by notice is stored as a rejection; the record says which it was.
  const removal = presentText(json.removal_reason);
  const rejection = status === 'rejected' ? presentText(json.rejection_reason) : null;
  return {
    id: qbrParseInteger(json.id) ?? 0,
    title: title === undefined || title === null ? 'Untitled ad' : fieldText(title),
    thumbnail: json.thumbnail,
    currency: json.currency,
    price: json.price,
    location: fieldText(json.location).trim(),
    status,
    chip: removal !== null ? 'REMOVED' : status.toUpperCase(),
    reason: removal ?? rejection,
    counts: adCountsOf(json),
  };
}

/** The number of stored ads with exactly this status. */
export function countStatus(records: readonly unknown[], status: string): number {
  return records.filter((r) => qbrIsJsonObject(r) && fieldText(r.status) === status).length;
}
