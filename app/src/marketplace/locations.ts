// The `locations` directory: counties, their towns, and the towns' communities.
import { ServiceClient, ServiceError } from '@/core/service';

/** One element of a `locations` answer; only "id" and "name" are read. */
export type LocationEntry = Readonly<Record<string, unknown>>;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** The entry's "id": its text form as a decimal integer (7 and "7" alike; 7.5 and "abc" none). */
export function locationEntryId(entry: LocationEntry): number | null {
  const text = textForm(entry.id).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export function locationEntryName(entry: LocationEntry): string {
  return textForm(entry.name);
}

/** Counties without a parent, else the children of the given county or town. */
export async function fetchLocations(parentId: number | null): Promise<LocationEntry[]> {
  const body = await ServiceClient.request('locations', {
    token: 'none',
    headers: 'none',
    timeoutMs: 18_000,
    accept: 200,
    order: 'status-first',
    rule401: false,
    fallback: 'Location directory unavailable',
    ...(parentId !== null ? { query: [['parent_id', parentId]] as const } : {}),
  });
  const list = body.locations;
  if (!Array.isArray(list)) throw new ServiceError('Unexpected location data');
  return list.filter((x): x is LocationEntry => typeof x === 'object' && x !== null && !Array.isArray(x));
}
