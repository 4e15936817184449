import { qbrListingCardAccessibleName } from './cardText';

describe('a card read aloud', () => {
  it.each([
    [
      'everything a sighted member reads',
      {
        title: '2014 Toyota Corolla LE',
        price: 6500,
        currency: 'USD',
        location: 'Sinkor',
        shop_name: 'Kamara Auto',
        condition_label: 'Used',
      },
      '2014 Toyota Corolla LE, USD 6,500.00, Sinkor, Sold by Kamara Auto, Used',
    ],
    [
      'the fallbacks for missing fields',
      { price: 'Call for price', currency: 'LRD', condition_label: '  ' },
      'Untitled listing, LRD Call for price, Liberia',
    ],
  ])('%s', (_name, listing, name) => {
    expect(qbrListingCardAccessibleName(listing)).toBe(name);
  });
});
