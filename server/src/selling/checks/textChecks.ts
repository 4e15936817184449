// Contact details in an ad's text take the conversation off the marketplace, where most scams
// happen. Each finding keeps what matched, for the moderator.

const emailPattern = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}/gu;

const linkPattern =
  /\b(?:https?:\/\/|www\.)\S+|\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|lr|io|me|ly|co|info|biz|shop|store|online|site|link)\b(?:\/\S*)?/giu;

// Digits with the separators people type between them; a price such as 1,500,000 uses commas.
const digitRunPattern = /\+?\d(?:[ .\-()/]{0,2}\d)+/g;

/** A run of digits that reads as a phone number: 7 to 15 digits, written in international or trunk form. */
function isPhoneNumber(run: string): boolean {
  const digits = run.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return false;
  return run.startsWith('+') || digits.startsWith('0') || digits.startsWith('231');
}

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[0]);
}

/** The contact-detail flags of an ad's title and description. */
export function textFlags(text: string) {
  const emails = matches(text, emailPattern);
  // An address is not also a link, nor its digits a phone number.
  const withoutEmails = text.replace(emailPattern, ' ');
  const links = matches(withoutEmails, linkPattern);
  const phones = matches(withoutEmails.replace(linkPattern, ' '), digitRunPattern)
    .map((run) => run.trim())
    .filter(isPhoneNumber);
  return [
    { code: 'phone_in_text', text: 'Phone number in text', found: phones },
    { code: 'link_in_text', text: 'Link in text', found: links },
    { code: 'email_in_text', text: 'E-mail address in text', found: emails },
  ].flatMap(({ found, ...flag }) => (found.length > 0 ? [{ ...flag, evidence: { matches: found } }] : []));
}
