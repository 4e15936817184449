/**
 * The scripts that cost Liberian buyers and sellers most, as they arrive in chat. A message
 * matches a script when every one of its patterns is found in it. Kept narrow on purpose: a
 * buyer saying they will pay on seeing the item, or asking the price, must never be warned about.
 */
export type ScamScript = { kind: string; patterns: readonly RegExp[] };

const sendOrPay = /\b(send|sen|pay|transfer)\b/;
const moneyWords = '(money|cash|payment|amount|usd|lrd|dollars?|\\d+)';
const before = '(first|fuss|upfront|up front|in advance|advance|before (i|we) (come|deliver|bring|send|ship|meet))';
const phoneNumber = /(\+\s*231|\b00231|\b231|\b0)[\s.-]*(77|88)\d?([\s.-]*\d){6,7}\b/;
const link = /(https?:\/\/|\bwww\.|\b[a-z0-9-]+\.(com|net|org|link|xyz|me|app|io|co|lr)\/)/;

export const scamScripts: readonly ScamScript[] = [
  // Money before the item: "send the money first", "pay me fuss" (first), "pay in advance".
  { kind: 'money-first', patterns: [new RegExp(`\\bpay\\b[^.?!]{0,40}\\b${before}\\b`)] },
  {
    kind: 'money-first',
    patterns: [new RegExp(`\\b(send|sen|transfer|put)\\b[^.?!]{0,30}\\b${moneyWords}\\b[^.?!]{0,30}\\b${before}\\b`)],
  },
  { kind: 'deposit', patterns: [/\b(send|sen|pay|transfer|put|momo)\b[^.?!]{0,30}\b(deposit|down ?payment|advance payment)\b/] },
  {
    kind: 'money-to-phone',
    patterns: [/\b(send|sen|put|transfer)\b[^.?!]{0,30}\b(money|cash|it)\b[^.?!]{0,20}\bon my (phone|number|line)\b/],
  },
  // Mobile money, by its local names.
  { kind: 'mobile-money', patterns: [/\b(momo|mobile money|orange money|lonestar|mtn money)\b/] },
  { kind: 'phone-number-payment', patterns: [phoneNumber, sendOrPay] },
  // A fee to release the item: transport, delivery, shipping, customs, "clearing".
  {
    kind: 'release-fee',
    patterns: [
      /\b(transport|transportation|delivery|shipping|customs|clearing|clearance|port|registration)\s+(fee|fees|charge|charges|cost|money)\b/,
    ],
  },
  { kind: 'clearing', patterns: [/\bclear(ing)?\b[^.?!]{0,30}\b(customs|port|goods|container)\b/] },
  // Overpayment, then "reverse" or "send back the balance".
  {
    kind: 'overpaid',
    patterns: [
      /\b(sent|send|paid|pay|transferred|put)\b[^.?!]{0,20}\b(too much|extra|more than)\b/,
      /\b(mistake|mistakenly|error|back|reverse|return|refund|balance)\b/,
    ],
  },
  { kind: 'overpaid', patterns: [/\boverpa(id|y|yment)\b/] },
  { kind: 'reverse', patterns: [/\breverse\b/] },
  {
    kind: 'reverse',
    patterns: [/\b(send|sen|give|pay|transfer)\b[^.?!]{0,15}\bback\b[^.?!]{0,15}\b(balance|change|extra|difference|excess|remaining)\b/],
  },
  // Away from this chat, or to a link that takes the payment.
  {
    kind: 'other-app',
    patterns: [
      /\b(chat|talk|text|message|add|contact|reach|move|continue|come|call)\b[^.?!]{0,20}\b(on|to|via|through|in)\s+(whatsapp|whatapp|telegram|signal|imo|viber|messenger)\b/,
    ],
  },
  { kind: 'pay-link', patterns: [link, /\b(pay|payment|checkout|deposit|transfer|send money)\b/] },
];

/** Lower case, curly quotes and runs of space made plain, so a pattern needs only one spelling. */
function foldForMatching(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/\s+/g, ' ');
}

/** The first script the text matches, or undefined. */
export function matchedScamScript(text: string): ScamScript | undefined {
  const folded = foldForMatching(text);
  return scamScripts.find((script) => script.patterns.every((pattern) => pattern.test(folded)));
}

/** The warning a message carries for its recipient: `scam` when it matches a script, else null. */
export function scamWarning(text: string): 'scam' | null {
  return matchedScamScript(text) === undefined ? null : 'scam';
}
