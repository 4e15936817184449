import { canSaveSearch, newAdsText, savedSearchBody, savedSearchesFrom, savedSearchFilters, savedSearchPrice } from './savedSearchRules';
import { qbrPlaceSelection } from './place';

const base = { q: '', sort: 'newest', alerts: true, new_ads: 0 };

describe('saved search rules', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['words alone', { id: 1, q: 'tv', label: 'tv' }, 'Newest first'],
    [
      'words with every filter',
      {
        id: 1,
        q: 'tv',
        category_name: 'TVs',
        place_name: 'Sinkor',
        min_price: 50,
        max_price: 90,
        price_currency: 'LRD',
        sort: 'price_desc',
      },
      'TVs · Sinkor · LRD 50–90 · Highest price first',
    ],
    [
      'a category, named by it',
      { id: 1, category_name: 'Cars', place_name: 'Monrovia', min_price: 5 },
      'Monrovia · From USD 5 · Newest first',
    ],
    ['a place, named by it', { id: 1, place_name: 'Monrovia' }, 'Newest first'],
  ])('tell the filters beside the name: %s', (_name, fields, line) => {
    const [search] = savedSearchesFrom({ saved_searches: [{ ...base, ...fields }] });
    expect(savedSearchFilters(search!)).toBe(line);
  });

  it('read only records with an id, and count new ads', () => {
    expect(savedSearchesFrom({ saved_searches: [{ ...base, id: 0 }, 'x', { ...base, id: 2, new_ads: 1, sort: 'odd' }] })).toMatchObject([
      { id: 2, newAds: 1, sort: 'newest' },
    ]);
    expect([newAdsText(0), newAdsText(1), newAdsText(4)]).toEqual([null, '1 new ad', '4 new ads']);
  });

  it('save what the feed shows: words, a category or a place', () => {
    const place = qbrPlaceSelection({ countyId: 3, townId: 5, location: 'Monrovia, Montserrado' });
    expect(canSaveSearch({ search: '  ', categoryId: 0, place: null, sort: 'newest' })).toBe(false);
    expect(canSaveSearch({ search: '', categoryId: 0, place, sort: 'newest' })).toBe(true);
    expect(savedSearchBody({ search: ' tv ', categoryId: 4, place, sort: 'price_asc' })).toEqual({
      q: 'tv',
      sort: 'price_asc',
      category_id: 4,
      county_id: 3,
      town_id: 5,
    });
  });

  it('keeps the price range the feed applies, and gives it back to the filter sheet', () => {
    const price = { min: '20,000', max: '', currency: 'LRD' } as const;
    const body = savedSearchBody({ search: 'generator', categoryId: 0, place: null, sort: 'newest', price });
    expect(body).toEqual({ q: 'generator', sort: 'newest', min_price: 20000, price_currency: 'LRD' });
    const saved = savedSearchesFrom({ saved_searches: [{ ...base, id: 2, q: 'generator', label: 'generator', ...body }] })[0]!;
    expect(savedSearchPrice(saved)).toEqual({ min: '20000', max: '', currency: 'LRD' });
    expect(savedSearchPrice({ ...saved, minPrice: null })).toBeNull();
  });
});
