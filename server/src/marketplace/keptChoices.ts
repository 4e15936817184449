import { catalogueGeneration } from './feedCache.ts';

type Kept = { generation: number; at: number; values: Map<string, unknown> };
const kept = new WeakMap<object, Kept>();

/**
 * A value the feed's planner worked out from the catalogue (a count, a choice), remembered per
 * database while the catalogue stands (a minute at most). Only for what decides how a page is
 * found, never what it holds: one that lags behind a write made by another process costs
 * time, not correctness.
 */
export async function keptChoice<T>(db: object, key: string, work: () => Promise<T>): Promise<T> {
  const now = Date.now();
  let entry = kept.get(db);
  if (!entry || entry.generation !== catalogueGeneration() || now - entry.at > 60_000 || entry.values.size >= 5000) {
    entry = { generation: catalogueGeneration(), at: now, values: new Map() };
    kept.set(db, entry);
  }
  if (entry.values.has(key)) return entry.values.get(key) as T;
  const value = await work();
  entry.values.set(key, value);
  return value;
}
