// Category-specific fields of an ad ("Make", "Bedrooms", ...), keyed by
// category path. Their values travel as the listing's "specs" object.
import { qbrParseInteger, fieldText } from '@/core/listing';

export type SpecFieldKind = 'choice' | 'text' | 'year' | 'number';

export type QbrSpecField = {
  /** The label shown, and the key inside "specs". */
  readonly label: string;
  readonly kind: SpecFieldKind;
  /** The choices, in order; empty for the other kinds. */
  readonly options: readonly string[];
};

function field(label: string, kind: SpecFieldKind, options: readonly string[] = []): QbrSpecField {
  return Object.freeze({ label, kind, options: Object.freeze([...options]) });
}

const furnished = field('Furnished', 'choice', ['Yes', 'No']);
const bedrooms = field('Bedrooms', 'number');
const bathrooms = field('Bathrooms', 'number');
const size = field('Size (m²)', 'number');
const model = field('Model', 'text');
const year = field('Year', 'year');
const brandText = field('Brand', 'text');
const storage = field('Storage (GB)', 'number');
const ram = field('RAM (GB)', 'number');
const quantity = field('Quantity', 'number');

/** The fixed table, in order. The last parts of its paths are all different. */
export const specFieldTable: ReadonlyArray<readonly [path: string, fields: readonly QbrSpecField[]]> = [
  [
    'Vehicles > Cars',
    [
      field('Make', 'choice', ['Toyota', 'Honda', 'Nissan', 'Hyundai', 'Kia', 'Mercedes-Benz', 'BMW', 'Ford', 'Other']),
      model,
      year,
      field('Mileage (km)', 'number'),
      field('Transmission', 'choice', ['Automatic', 'Manual']),
      field('Fuel', 'choice', ['Petrol', 'Diesel', 'Hybrid', 'Electric']),
    ],
  ],
  ['Vehicles > Motorcycles', [field('Make', 'text'), model, year, field('Engine (cc)', 'number')]],
  [
    'Property > Houses for Sale',
    [bedrooms, bathrooms, size, furnished, field('Property type', 'choice', ['Detached', 'Duplex', 'Townhouse', 'Other'])],
  ],
  ['Property > Houses for Rent', [bedrooms, bathrooms, size, furnished]],
  ['Property > Apartments', [bedrooms, bathrooms, size, furnished]],
  ['Property > Land', [size, field('Title documents', 'choice', ['Available', 'Not available', 'In progress'])]],
  [
    'Phones & Tablets > Mobile Phones',
    [field('Brand', 'choice', ['Apple', 'Samsung', 'Tecno', 'Infinix', 'Itel', 'Xiaomi', 'Other']), model, storage, ram],
  ],
  ['Phones & Tablets > Tablets', [brandText, model, storage]],
  ['Electronics > Computers & Laptops', [brandText, model, ram, storage]],
  ['Fashion > Clothing', [field('Gender', 'choice', ['Men', 'Women', 'Unisex', 'Kids']), field('Size', 'text')]],
  ['Building Materials > Cement & Concrete', [brandText, quantity, field('Unit', 'choice', ['Bag', 'Ton', 'Piece', 'Other'])]],
  ['Agriculture > Livestock', [field('Animal type', 'text'), quantity, field('Age (months)', 'number')]],
];

const pathSeparator = ' > ';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "Vehicles > Cars" for Cars under Vehicles, from the raw category objects of the service. */
export function qbrCategoryPathForId(list: readonly unknown[], id: number | null | undefined): string {
  if (id === null || id === undefined || id < 1) return '';
  const byId = new Map<number, Record<string, unknown>>();
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const elementId = qbrParseInteger(element['id']);
    if (elementId !== undefined) byId.set(elementId, element);
  }
  const names: string[] = [];
  const visited = new Set<number>();
  let current: number | undefined = id;
  while (current !== undefined && current > 0) {
    if (visited.has(current)) break;
    visited.add(current);
    const category = byId.get(current);
    if (category === undefined) break;
    const name = fieldText(category['name']).trim();
    if (name !== '') {
      // A name that already holds a full path is taken as the whole answer.
      if (name.includes(pathSeparator)) return name;
      names.unshift(name);
    }
    const rawParent = category['parent_id'] ?? category['parentId'];
    const parent = qbrParseInteger(rawParent) ?? 0;
    current = parent >= 1 ? parent : undefined;
  }
  return names.join(pathSeparator);
}

function leafOf(path: string): string {
  const index = path.lastIndexOf(pathSeparator);
  return index < 0 ? path : path.slice(index + pathSeparator.length);
}

/**
 * The fields of a category: by exact path, else by its last part when exactly
 * one table entry ends that way (so "Cars" under any parent matches, while a
 * third-level "Sedans" matches nothing).
 */
export function qbrSpecFieldsForCategory(list: readonly unknown[], id: number | null | undefined): readonly QbrSpecField[] {
  const path = qbrCategoryPathForId(list, id).toLowerCase().trim();
  if (path === '') return [];
  const exact = specFieldTable.find(([tablePath]) => tablePath.toLowerCase() === path);
  if (exact) return exact[1];
  const leaf = leafOf(path);
  const byLeaf = specFieldTable.filter(([tablePath]) => leafOf(tablePath).toLowerCase() === leaf);
  return byLeaf.length === 1 ? (byLeaf[0]?.[1] ?? []) : [];
}

/** The "specs" object to send: trimmed, non-empty texts of the current fields only. */
export function qbrSelectedSpecs(
  fields: readonly QbrSpecField[],
  texts: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): Record<string, string> {
  const allowed = new Set(fields.map((f) => f.label));
  const entries = texts instanceof Map ? [...texts.entries()] : Object.entries(texts);
  const result: Record<string, string> = {};
  for (const [label, text] of entries) {
    if (!allowed.has(label)) continue;
    const trimmed = text.trim();
    if (trimmed !== '') result[label] = trimmed;
  }
  return result;
}
