import { qbrNoPlace, placeLocationText, qbrPlaceSelection, qbrPlaceSelectionToJson } from './place';

describe('QbrPlaceSelection', () => {
  test('serialises to exactly four keys in order, absent ids as null', () => {
    const place = qbrPlaceSelection({ countyId: 3, townId: 12, location: 'Monrovia, Montserrado' });
    const json = qbrPlaceSelectionToJson(place);
    expect(Object.keys(json)).toEqual(['county_id', 'town_id', 'area_id', 'location']);
    expect(JSON.stringify(json)).toBe('{"county_id":3,"town_id":12,"area_id":null,"location":"Monrovia, Montserrado"}');
    expect(place.hasCounty).toBe(true);
  });

  test('nothing chosen gives null ids, empty text and no county', () => {
    expect(qbrPlaceSelectionToJson(qbrNoPlace)).toEqual({ county_id: null, town_id: null, area_id: null, location: '' });
    expect(qbrNoPlace.hasCounty).toBe(false);
  });

  test('a town needs a county and an area needs a town', () => {
    expect(qbrPlaceSelection({ townId: 4, areaId: 9 })).toMatchObject({ countyId: null, townId: null, areaId: null });
    expect(qbrPlaceSelection({ countyId: 1, areaId: 9 })).toMatchObject({ countyId: 1, townId: null, areaId: null });
  });

  test.each([
    ['Sinkor', 'Monrovia', 'Montserrado', 'Sinkor, Monrovia, Montserrado'],
    ['', 'Gbarnga', 'Bong', 'Gbarnga, Bong'],
    ['', '', 'Nimba', 'Nimba'],
    ['', '', '', ''],
  ])('location text of (%p, %p, %p) is %p', (area, town, county, text) => {
    expect(placeLocationText(area, town, county)).toBe(text);
  });
});
