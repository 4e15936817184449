import type { rejectionReasonCodes } from '@quabri/contract';

export type ReasonCode = (typeof rejectionReasonCodes)[number];

/** Why an ad is rejected, with the sentence its seller reads; "other" is the operator's own words. */
export const rejectionReasons: { code: ReasonCode; text: string }[] = [
  { code: 'photos', text: 'Photos do not show the item' },
  { code: 'prohibited', text: 'Prohibited item' },
  { code: 'price', text: 'Price missing or misleading' },
  { code: 'duplicate', text: 'Duplicate of an ad you already posted' },
  { code: 'contact', text: 'Contact details in the photos or text' },
  { code: 'other', text: 'Other' },
];

/** The reason the seller is given: the code's sentence, then the operator's note; the refusal when there is none. */
export function rejectionText(code: ReasonCode | undefined, note: string): string | { refused: string } {
  const sentence = code === undefined || code === 'other' ? '' : (rejectionReasons.find((r) => r.code === code)?.text ?? '');
  if (sentence === '' && note === '') return { refused: 'Choose a reason, or write one for the seller.' };
  if (sentence === '') return note;
  return note === '' ? `${sentence}.` : `${sentence}. ${note}`;
}
