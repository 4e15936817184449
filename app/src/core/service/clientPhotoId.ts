// The id a picked photo is uploaded under, on its first try and every retry: the service
// answers a repeat of a stored photo with the stored one, so a retry after a lost answer
// never stores it twice. Letters, digits, "-" and "_", at most 64 characters.
const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) return source.getRandomValues(bytes);
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A fresh id: the time in base 36, then 16 random characters. */
export function qbrNewClientPhotoId(): string {
  const random = Array.from(randomBytes(16), (byte) => alphabet[byte % alphabet.length]).join('');
  return `${Date.now().toString(36)}-${random}`;
}
