import type { Database } from '../db/database.ts';
import { placesByIds } from './store.ts';

/**
 * The place text of an ad ("area, town, county") from its ids, each checked against the
 * directory: a county, a town of that county, an area of that town. The refusal otherwise.
 */
export async function adPlaceText(
  db: Database,
  place: { county_id: number; town_id: number | null; area_id: number | null },
): Promise<{ location: string } | { refused: string }> {
  if (place.area_id !== null && place.town_id === null) return { refused: 'Choose the town of this community.' };
  const ids = [place.county_id, place.town_id, place.area_id].filter((id): id is number => id !== null);
  const found = new Map((await placesByIds(db, ids)).map((p) => [p.id, p]));
  const county = found.get(place.county_id);
  if (county?.kind !== 'county') return { refused: 'Choose a county from the list.' };
  const town = place.town_id === null ? undefined : found.get(place.town_id);
  if (place.town_id !== null && (town?.kind !== 'town' || town.parent_id !== county.id)) {
    return { refused: `Choose a town in ${county.name}.` };
  }
  const area = place.area_id === null ? undefined : found.get(place.area_id);
  if (place.area_id !== null && (area?.kind !== 'area' || area.parent_id !== town?.id)) {
    return { refused: `Choose a community in ${town?.name ?? county.name}.` };
  }
  return { location: [area?.name, town?.name, county.name].filter((n) => n !== undefined).join(', ') };
}
