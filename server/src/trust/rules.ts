/** Length limits of what members write here, in characters. */
export const trustLimits = {
  displayName: 150,
  bio: 2000,
  location: 150,
  whatsapp: 32,
  review: 2000,
  reportDetails: 2000,
  appealMin: 20,
  appealMax: 2000,
} as const;

/** Characters as a member counts them: an emoji is one, not two UTF-16 halves. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** A WhatsApp number as stored: empty, or digits, spaces and + ( ) . - only, at most 32 characters. */
export function isAcceptedWhatsApp(number: string): boolean {
  return number === '' || (characterCount(number) <= trustLimits.whatsapp && /^[0-9 +().-]+$/.test(number));
}
