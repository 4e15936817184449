/*
 * The tests cover the number normaliser first, then the link built on it, including the cases
 * where no link may be made. Expected links are checked twice, once as raw encoded text and once
 * decoded back to the message a seller reads.
 */
import { whatsAppNumber, whatsAppOrderUri } from './whatsappOrder';

// A leading 00 is turned into a plus before the pluses are counted, so 00231771234567 passes but
// +00231771234567 keeps its zeros and fails the leading-zero rule. In the same way, 00 0231 77123
// leaves digits starting with 0.
describe('whatsAppNumber', () => {
  test.each<[unknown, string | undefined]>([
    ['+231 77 123 4567', '231771234567'],
    ['(231) 77.123-4567', '231771234567'],
    ['00231771234567', '231771234567'],
    [231771234567, '231771234567'],
    ['  +231771234567  ', '231771234567'],
    ['0771234567', undefined], // local form, no country code
    ['00 0231 77123', undefined],
    ['231+771234567', undefined],
    ['++231771234567', undefined],
    ['+00231771234567', undefined],
    ['231 77 123 456x', undefined],
    ['1234567', undefined], // 7 digits
    ['12345678', '12345678'],
    ['123456789012345', '123456789012345'],
    ['1234567890123456', undefined], // 16 digits
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p → %p', (value, expected) => {
    expect(whatsAppNumber(value)).toBe(expected);
  });
});

describe('whatsAppOrderUri', () => {
  function messageOf(uri: string | undefined): string {
    expect(uri).toBeDefined();
    const url = uri ?? '';
    expect(url.startsWith('https://wa.me/231771234567?text=')).toBe(true);
    // Pluses become spaces before decoding, because a literal plus arrives as %2B and would be
    // lost if the order were reversed. The first equals sign is the one after text, so the slice
    // keeps the whole message.
    return decodeURIComponent(url.slice(url.indexOf('=') + 1).replace(/\+/g, ' '));
  }

  test('writes the order message with the listing link, form-encoded', () => {
    // The base address ends in a slash here and the seller has outer spaces; the expected message
    // has a single slash before listing.php and a trimmed name.
    const uri = whatsAppOrderUri(
      42,
      'Sinkor, Monrovia',
      '+231 77 123 4567',
      'USD 1,500.00',
      ' Ma Kebeh Shop ',
      'Toyota Corolla & more',
      'https://quabri.example/',
    );
    expect(uri).toContain('text=Hello+Ma+Kebeh+Shop%2C%0A%0AI+found');
    expect(uri).toContain('Toyota+Corolla+%26+more');
    expect(messageOf(uri)).toBe(
      'Hello Ma Kebeh Shop,\n\nI found your ad on Quabri and would like to enquire/order:\n\n' +
        'Product: Toyota Corolla & more\nPrice: USD 1,500.00\nLocation: Sinkor, Monrovia\nAd ID: #42\n' +
        'Listing: https://quabri.example/listing.php?id=42\n\n' +
        'Is this still available? Please confirm the order and delivery details. Thank you.',
    );
  });

  test('a blank seller is greeted as "seller" and a missing location stays empty', () => {
    const message = messageOf(whatsAppOrderUri(7, '', '231771234567', 'USD ', '   ', 'Bike', 'https://q.example'));
    expect(message.startsWith('Hello seller,\n')).toBe(true);
    expect(message).toContain('\nLocation: \nAd ID: #7\n');
  });

  test.each<[number, unknown]>([
    [0, '231771234567'],
    [-1, '231771234567'],
    [5, '0771234567'],
    [5, null],
  ])('no address for listing %p with number %p', (id, number) => {
    // The first two rows fail on the listing id, which must be at least 1, and the last two on the
    // number.
    expect(whatsAppOrderUri(id, '', number, '', '', '', 'https://q.example')).toBeUndefined();
  });
});
