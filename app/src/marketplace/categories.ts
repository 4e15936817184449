// The category tree arrives as one flat list in which every category names
// its parent. These functions arrange it without sorting: the service's order
// is the order shown.
import { qbrParseInteger, fieldText } from '@/core/listing';

export type MarketplaceCategory = {
  readonly id: number;
  readonly name: string;
  /** 0 when the category has no parent. */
  readonly parentId: number;
};

/** A JSON number is truncated (7.9 reads 7); anything else is parsed as a decimal integer; failures read 0. */
function categoryInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return qbrParseInteger(value) ?? 0;
}

export const MarketplaceCategory = {
  fromJson(json: Readonly<Record<string, unknown>>): MarketplaceCategory {
    return Object.freeze({
      id: categoryInt(json['id']),
      name: fieldText(json['name']),
      parentId: categoryInt(json['parent_id']),
    });
  },
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseMarketplaceCategories(value: unknown): MarketplaceCategory[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((json) => MarketplaceCategory.fromJson(json))
    .filter((category) => category.id > 0 && category.name !== '');
}

export function marketplaceCategoryName(list: readonly MarketplaceCategory[], id: number): string {
  return list.find((category) => category.id === id)?.name ?? 'Explore listings';
}

/** Direct children only; a category that names itself as parent is nobody's child. */
export function marketplaceSubcategories(list: readonly MarketplaceCategory[], parentId: number): MarketplaceCategory[] {
  if (parentId < 1) return [];
  return list.filter((category) => category.parentId === parentId && category.id !== parentId);
}

/** Roots, and categories whose parent is missing from the list. */
export function mainMarketplaceCategories(list: readonly MarketplaceCategory[]): MarketplaceCategory[] {
  const ids = new Set(list.map((category) => category.id));
  return list.filter((category) => category.parentId < 1 || !ids.has(category.parentId));
}

/** The top ancestor's id; a loop in the parent links ends at the first category met twice. */
export function marketplaceRootCategoryId(list: readonly MarketplaceCategory[], id: number): number {
  if (id < 1) return 0;
  const byId = new Map<number, MarketplaceCategory>();
  for (const category of list) byId.set(category.id, category);
  const visited = new Set<number>();
  let current = id;
  for (;;) {
    const category = byId.get(current);
    if (category === undefined || visited.has(current)) break;
    visited.add(current);
    const parent = category.parentId;
    if (parent < 1 || !byId.has(parent)) break;
    current = parent;
  }
  return current;
}
