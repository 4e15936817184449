// How the seller hub reads the member's ads and which management each status offers.
import { qbrParseInteger, fieldText } from '@/core/listing';
import { qbrIsJsonObject } from '@/core/service';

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
export function qbrHubMenu(status: string): readonly HubMenuEntry[] {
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
export function qbrHubEntryKey(entry: HubMenuEntry): string {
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
};

/** One record as the hub shows it; an id that does not read as an integer is 0. */
export function qbrHubAd(record: unknown): HubAd {
  const json = qbrIsJsonObject(record) ? record : {};
  const title = json.title;
  return {
    id: qbrParseInteger(json.id) ?? 0,
    title: title === undefined || title === null ? 'Untitled ad' : fieldText(title),
    thumbnail: json.thumbnail,
    currency: json.currency,
    price: json.price,
    location: fieldText(json.location).trim(),
    status: fieldText(json.status),
  };
}

/** The number of stored ads with exactly this status. */
export function qbrCountStatus(records: readonly unknown[], status: string): number {
  return records.filter((r) => qbrIsJsonObject(r) && fieldText(r.status) === status).length;
}
