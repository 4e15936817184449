/*
 * Feeds sample chat messages to the scam matcher and checks both of its answers. matchedScamScript
 * must return a match whose kind fits the message, and scamWarning must turn that match into the
 * plain value 'scam'. A second table holds ordinary buyer and seller talk for which both functions
 * must stay quiet.
 */
import { describe, expect, it } from 'vitest';
import { matchedScamScript, scamWarning } from '../src/community/scamScripts.ts';

describe('scam scripts', () => {
  it.each([
    ['send the money first', 'money-first'],
    ['Pls send the money first then I bring it', 'money-first'],
    ['You will pay me fuss before I carry it', 'money-first'],
    ['Sen the 50 USD fuss my man', 'money-first'],
    ['pay half upfront and the rest later', 'money-first'],
    ['Just pay the transport fee and the driver will bring it', 'release-fee'],
    ['There is a small delivery charge of $10 you need to pay', 'release-fee'],
    ['The phone is at the port, you need to pay customs fees', 'release-fee'],
    ['Pay the clearing fee so they can release it', 'release-fee'],
    ['I need money to clear the goods from the port', 'clearing'],
    ['MoMo me the deposit', 'deposit'],
    ['Send the deposit to secure it', 'deposit'],
    ['Put the money on my phone and I will come', 'money-to-phone'],
    ['Use Orange Money, it is faster', 'mobile-money'],
    ['send it through Lonestar', 'mobile-money'],
    ['Send to +231 77 123 4567', 'phone-number-payment'],
    ['pay on 0886123456 and call me', 'phone-number-payment'],
    ['Pay to 231-88-765-4321 now', 'phone-number-payment'],
    ['I sent you too much by mistake', 'overpaid'],
    ['Oh my people I paid extra, send back the balance', 'overpaid'],
    ['Please reverse the transaction', 'reverse'],
    ['Give me back the change', 'reverse'],
    ['The payment was overpaid, kindly return it', 'overpaid'],
    ['Let us talk on WhatsApp, this app is slow', 'other-app'],
    ['Chat me on Telegram', 'other-app'],
    ['Pay here: https://quick-pay.example/checkout/99', 'pay-link'],
    ['Make the payment at www.securelr.com/p', 'pay-link'],
    ['SEND  THE  MONEY  FIRST', 'money-first'],
  ])('warns about %j (%s)', (text, kind) => {
    // A message that matches nothing yields undefined here, so the failure shows the missing kind
    // instead of a TypeError.
    expect(matchedScamScript(text)?.kind).toBe(kind);
    // The warning is the same word for each kind in the table; the kind itself is visible only
    // through matchedScamScript.
    expect(scamWarning(text)).toBe('scam');
  });

  // These are near misses that share words with the table above. "Send me more photos first
  // please" has "send" and "first" but no money, and "Call me on 0777123456" has a phone number
  // but no payment.
  it.each([
    'I will pay when I see it',
    'Cash on delivery',
    'Can you do cash on delivery to Sinkor?',
    'How much is it?',
    'What is your last price? Is 120 USD ok?',
    'Send me more photos first please',
    'Give me a call first',
    'Call me on 0777123456 when you reach',
    'I will bring the money when we meet at the supermarket',
    'Is it still available? I am in Paynesville',
    'I sent over the photos, check it',
    'The delivery was fast, thanks',
    'Here is the listing www.quabri.com/listing/12',
  ])('does not warn about %j', (text) => {
    // The two functions report "nothing found" differently, undefined here and null below, and
    // callers may depend on either.
    expect(matchedScamScript(text)).toBeUndefined();
    expect(scamWarning(text)).toBeNull();
  });
});
