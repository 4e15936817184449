/*
 * Checks the exact spoken name of a listing card, once for a full record and once for a sparse
 * one, which pins the order of the parts as well as the dropping of absent ones.
 */
import { qbrListingCardAccessibleName } from './cardText';

describe('a card read aloud', () => {
  it.each([
    [
      'every line shown, in the order shown, the verified mark last',
      {
        title: '2014 Toyota Corolla LE',
        price: 6500,
        currency: 'USD',
        featured: 'yes',
        category: 'Cars',
        condition_label: 'Used',
        specs: { Make: 'Toyota', Year: 2014, Fuel: 'Petrol' },
        location: 'Sinkor',
        shop_name: 'Kamara Auto',
        seller_verified: true,
      },
      'Featured, USD 6,500.00, 2014 Toyota Corolla LE, Cars · Used, Make: Toyota · Year: 2014, Kamara Auto, Sinkor, Verified seller',
    ],
    [
      'the fallbacks for missing fields',
      { price: 'Call for price', currency: 'LRD', condition_label: '  ', featured: '0' },
      'LRD Call for price, Untitled listing, Liberia',
    ],
  ])('%s', (_name, listing, name) => {
    // Neither record has price_usd_value or price_lrd_value, so no second price is expected.
    expect(qbrListingCardAccessibleName(listing)).toBe(name);
  });
});
