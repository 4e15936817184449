import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { catalogueChanged, catalogueGeneration } from './feedCache.ts';
import type { LocationKind } from './tables.ts';

type Db = Database | Transaction<Tables>;

export type CategoryRow = { id: number; name: string; parent_id: number | null };

/** Every category in display order. */
export async function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'name', 'parent_id']).orderBy('position').orderBy('id').execute();
}

type CategoryTree = { generation: number; at: number; children: Map<number, number[]> };
const trees = new WeakMap<object, CategoryTree>();

/**
 * Parent id → child ids, kept in memory: every category filter needs it and categories change
 * only through this store (refreshed each minute all the same).
 */
async function categoryTree(db: Db): Promise<Map<number, number[]>> {
  const kept = trees.get(db);
  if (kept && kept.generation === catalogueGeneration() && Date.now() - kept.at < 60_000) return kept.children;
  const generation = catalogueGeneration();
  const children = new Map<number, number[]>();
  for (const row of await db.selectFrom('categories').select(['id', 'parent_id']).execute()) {
    if (row.parent_id === null) continue;
    children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row.id]);
  }
  trees.set(db, { generation, at: Date.now(), children });
  return children;
}

/** The category and every category below it, at any depth (a loop in the parents ends). */
export async function categoryWithDescendants(db: Db, id: number): Promise<number[]> {
  const children = await categoryTree(db);
  const found = new Set([id]);
  for (const current of found) for (const child of children.get(current) ?? []) found.add(child);
  return [...found];
}

/** The id of the category with this name under this parent, created (at `position`) when missing. */
export async function ensureCategory(db: Db, name: string, parentId: number | null, position: number): Promise<number> {
  const found = await db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db.insertInto('categories').values({ name, parent_id: parentId, position }).returning('id').executeTakeFirstOrThrow();
  catalogueChanged();
  return row.id;
}

// ---------------------------------------------------------------- locations

export type LocationRow = { id: number; name: string; parent_id: number | null; kind: LocationKind };

/** Counties without a parent; else the towns of a county or the areas of a town, in directory order. */
export async function listLocations(db: Db, parentId: number | null): Promise<LocationRow[]> {
  return db
    .selectFrom('locations')
    .select(['id', 'name', 'parent_id', 'kind'])
    .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function ensureLocation(
  db: Db,
  entry: { name: string; parent_id: number | null; kind: LocationKind; position: number },
): Promise<number> {
  const found = await db
    .selectFrom('locations')
    .select('id')
    .where('name', '=', entry.name)
    .where((eb) => (entry.parent_id === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', entry.parent_id)))
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db.insertInto('locations').values(entry).returning('id').executeTakeFirstOrThrow();
  catalogueChanged();
  return row.id;
}
