// What an ad earned its seller, as the seller's own records carry it.
import { qbrParseInteger } from '@/core/listing';
import { qbrIsJsonObject } from '@/core/service';

export type AdCounts = { views: number; chats: number; saves: number };

export const noCounts: AdCounts = { views: 0, chats: 0, saves: 0 };

/** A count that is missing or does not read as a whole number of 0 or more counts as 0. */
function countOf(value: unknown): number {
  const count = qbrParseInteger(value);
  return count === undefined || count < 0 ? 0 : count;
}

export function adCountsOf(record: unknown): AdCounts {
  const json = qbrIsJsonObject(record) ? record : {};
  return { views: countOf(json.views), chats: countOf(json.chats), saves: countOf(json.saves) };
}

export function totalCounts(all: readonly AdCounts[]): AdCounts {
  return all.reduce((sum, c) => ({ views: sum.views + c.views, chats: sum.chats + c.chats, saves: sum.saves + c.saves }), noCounts);
}

/** "1 view", "12 views". */
export function countText(count: number, one: string): string {
  return `${count} ${one}${count === 1 ? '' : 's'}`;
}
