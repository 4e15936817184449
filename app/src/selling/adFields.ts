// The fixed choices of an ad and the rules both the wizard and the edit page
// apply to prices, photos and request bodies.
import { qbrSelectedSpecs, qbrPlaceSelectionToJson } from '@/marketplace';
import type { QbrPlaceSelection, QbrSpecField } from '@/marketplace';
import type { DropdownChoice } from '@/core/design';
import { qbrParseInteger, fieldText } from '@/core/listing';
import { qbrIsJsonObject } from '@/core/service';

export const listingTypes = [
  { value: 'goods', label: 'Goods / product' },
  { value: 'service', label: 'Service' },
] as const;
export const conditions = [
  { value: '', label: 'Not specified' },
  { value: 'New', label: 'New' },
  { value: 'Used', label: 'Used' },
  { value: 'Refurbished', label: 'Refurbished' },
] as const;
export const priceTypes = ['Fixed price', 'Negotiable', 'Per hour', 'Per day'] as const;
export const deliveryOptions = ['Discuss with seller', 'Pickup only', 'Delivery available', 'Pickup or delivery'] as const;
export const currencies = ['USD', 'LRD'] as const;

/** At most this many photos on one ad, and this many bytes in one photo (exactly 5 MB is allowed). */
export const maxPhotos = 10;
export const maxPhotoBytes = 5 * 1024 * 1024;

// No minus sign at all, as the service reads prices: "-0" is no price either.
const decimal = /^\+?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A price text as a number ≥ 0, or undefined. Exponent notation reads; a
 * signed negative (even "-0"), infinite or NaN price does not.
 */
export function askingPrice(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** An empty link passes; otherwise it must read as an address whose normal form is https. */
export function isHttpsVideoLink(link: string): boolean {
  const trimmed = link.trim();
  if (trimmed === '') return true;
  try {
    return new URL(trimmed).href.startsWith('https://');
  } catch {
    return false;
  }
}

/** The form values an ad's request body is built from. */
export type AdForm = {
  categoryId: number | null;
  title: string;
  description: string;
  price: string;
  currency: string;
  listingType: string;
  condition: string;
  priceType: string;
  negotiable: boolean;
  delivery: string;
  videoLink: string;
  specTexts: Readonly<Record<string, string>>;
  place: QbrPlaceSelection | null;
};

/** A new ad before anything is entered. */
export const emptyAdForm: AdForm = {
  categoryId: null,
  title: '',
  description: '',
  price: '',
  currency: 'USD',
  listingType: 'goods',
  condition: '',
  priceType: 'Fixed price',
  negotiable: false,
  delivery: 'Discuss with seller',
  videoLink: '',
  specTexts: {},
  place: null,
};

/** The keys of create-listing (and of edit-listing after "id"), in their order. */
export function adBody(form: AdForm, specFields: readonly QbrSpecField[]): Record<string, unknown> {
  const place = form.place;
  return {
    category_id: form.categoryId,
    title: form.title.trim(),
    description: form.description.trim(),
    price: form.price.trim(),
    currency: form.currency,
    listing_type: form.listingType,
    condition_label: form.condition,
    price_label: form.priceType,
    negotiable: form.negotiable,
    delivery_option: form.delivery,
    video_url: form.videoLink.trim(),
    specs: qbrSelectedSpecs(specFields, form.specTexts),
    ...(place !== null ? qbrPlaceSelectionToJson(place) : { county_id: null, town_id: null, area_id: null, location: '' }),
  };
}

/** The photo list with the photo at `index` moved by `delta`, or null when the target is outside it. */
export function movedPhotos<T>(photos: readonly T[], index: number, delta: number): T[] | null {
  const target = index + delta;
  if (index < 0 || index >= photos.length || target < 0 || target >= photos.length) return null;
  const copy = [...photos];
  const [moved] = copy.splice(index, 1);
  if (moved === undefined) return null;
  copy.splice(target, 0, moved);
  return copy;
}

/** Categories whose id does not read as an integer cannot be chosen, so they are not offered. */
export function categoryChoices(categories: readonly unknown[]): DropdownChoice<number>[] {
  const choices: DropdownChoice<number>[] = [];
  const seen = new Set<number>();
  for (const record of categories) {
    if (!qbrIsJsonObject(record)) continue;
    const id = qbrParseInteger(record.id);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    choices.push({ value: id, label: fieldText(record.name) });
  }
  return choices;
}
