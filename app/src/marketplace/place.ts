// A chosen county, town and community with its display text. Placed ads carry
// it in their request bodies; the feed uses it as its place filter.

export type QbrPlaceSelection = {
  readonly countyId: number | null;
  /** Only with a county. */
  readonly townId: number | null;
  /** Only with a town. */
  readonly areaId: number | null;
  /** Area, town and county names, empty ones dropped, joined by ", ". */
  readonly location: string;
  readonly hasCounty: boolean;
};

/** The four body keys, in this order; absent ids go out as null. */
export type PlaceJson = {
  county_id: number | null;
  town_id: number | null;
  area_id: number | null;
  location: string;
};

export type PlaceFields = {
  countyId?: number | null;
  townId?: number | null;
  areaId?: number | null;
  location?: string;
};

export function qbrPlaceSelection({ countyId = null, townId = null, areaId = null, location = '' }: PlaceFields = {}): QbrPlaceSelection {
  const town = countyId === null ? null : townId;
  const area = town === null ? null : areaId;
  return Object.freeze({ countyId, townId: town, areaId: area, location, hasCounty: countyId !== null });
}

/** Nothing chosen. */
export const qbrNoPlace: QbrPlaceSelection = qbrPlaceSelection();

/** "Sinkor, Monrovia, Montserrado" from the area, town and county names. */
export function placeLocationText(areaName: string, townName: string, countyName: string): string {
  return [areaName, townName, countyName].filter((name) => name !== '').join(', ');
}

export function qbrPlaceSelectionToJson(place: QbrPlaceSelection): PlaceJson {
  return { county_id: place.countyId, town_id: place.townId, area_id: place.areaId, location: place.location };
}
