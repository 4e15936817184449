// The prepared order message that a buyer sends to the seller's WhatsApp.
import { serviceSettings } from '@/core/settings';
import { qbrFormEncode } from '@/core/service';
import { fieldText } from '@/core/listing';

const allowedCharacters = /^[0-9+\s().-]*$/;

/** The number in international form as digits only, or none when it is not one. */
export function whatsAppNumber(value: unknown): string | undefined {
  let raw = fieldText(value).trim();
  if (raw === '' || !allowedCharacters.test(raw)) return undefined;
  if (raw.startsWith('00')) raw = `+${raw.slice(2)}`;
  const plusCount = raw.split('+').length - 1;
  if (plusCount > 1 || (plusCount === 1 && !raw.startsWith('+'))) return undefined;
  const digits = raw.replace(/\D/g, '');
  // Only numbers written with their country code pass: no leading 0, 8 to 15 digits.
  return digits.length >= 8 && digits.length <= 15 && !digits.startsWith('0') ? digits : undefined;
}

/** The public address of a listing, the one link previews and shares carry. */
export function listingShareUrl(listingId: number, baseUrl: string = serviceSettings().baseUrl): string {
  return `${baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl}/listing.php?id=${listingId}`;
}

export function whatsAppOrderUri(
  listingId: number,
  location: string,
  whatsapp: unknown,
  price: string,
  seller: string,
  title: string,
  baseUrl: string = serviceSettings().baseUrl,
): string | undefined {
  const number = whatsAppNumber(whatsapp);
  if (number === undefined || !(listingId >= 1)) return undefined;
  const link = listingShareUrl(listingId, baseUrl);
  const name = seller.trim() === '' ? 'seller' : seller.trim();
  const message = [
    'Hello ',
    name,
    ',\n\nI found your ad on Quabri and would like to enquire/order:\n\nProduct: ',
    title,
    '\nPrice: ',
    price,
    '\nLocation: ',
    location,
    '\nAd ID: #',
    String(listingId),
    '\nListing: ',
    link,
    '\n\nIs this still available? Please confirm the order and delivery details. Thank you.',
  ].join('');
  return `https://wa.me/${number}?text=${qbrFormEncode(message)}`;
}
