/*
 * Pins the text rules on both sides of a service call: how a query becomes a URL string, and how
 * answer bytes become text and then a JSON object. Each table row calls one function directly,
 * with no transport involved.
 */
import { qbrBodyCharset, qbrDecodeBody, qbrParseJsonObject } from './decode';
import { TransportFailure } from './failures';
import { qbrFormEncode, qbrQueryString } from './query';

describe('query encoding', () => {
  // encodeURIComponent leaves ! ' ( ) * alone, so a second pass encodes them: "!" is 0x21 and
  // gives %21. A literal "+" is already %2B before %20 turns into "+", so the two stay distinct. A
  // lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['plain words', 'phones', 'phones'],
    ['space and ampersand', 'a b&c', 'a+b%26c'],
    ['unreserved kept', 'A-z_0.9~', 'A-z_0.9~'],
    ['reserved punctuation', "!'()*+,/:;=?@#", '%21%27%28%29%2A%2B%2C%2F%3A%3B%3D%3F%40%23'],
    ['UTF-8 per byte', 'é€', '%C3%A9%E2%82%AC'],
    ['astral character', '😀', '%F0%9F%98%80'],
    ['lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_name, input, encoded) => {
    expect(qbrFormEncode(input)).toBe(encoded);
  });

  it('puts action first and keeps the given key order, numbers in decimal', () => {
    expect(qbrQueryString('listings', { q: 'red car', sort: 'newest', page: 2, category_id: 15 })).toBe(
      '?action=listings&q=red+car&sort=newest&page=2&category_id=15',
    );
    // Pairs keep their order even for integer-like keys, which Object.entries would move to the
    // front of a record.
    expect(qbrQueryString('listing', [['id', 5]])).toBe('?action=listing&id=5');
  });
});

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('body decoding', () => {
  // A missing or unsupported charset ends as Latin-1, except that JSON without one is read as
  // UTF-8.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'latin-1'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/html', 'latin-1'],
    ['text/plain; charset=utf-16le', 'utf-16le'],
    ['application/json; charset=koi8-r', 'latin-1'],
    [null, 'latin-1'],
  ] as const)('%s decodes as %s', (contentType, charset) => {
    expect(qbrBodyCharset(contentType)).toBe(charset);
  });

  // The first two rows share the same bytes: C3 A9 is one "é" in UTF-8 but the two characters "Ã©"
  // in Latin-1.
  it.each([
    ['UTF-8 by default for JSON', 'application/json', bytes(0x22, 0xc3, 0xa9, 0x22), '"é"'],
    ['Latin-1 when no charset is named', 'text/plain', bytes(0x22, 0xc3, 0xa9, 0x22), '"Ã©"'],
    ['the named charset', 'application/json; charset=latin1', bytes(0xe9), 'é'],
    ['an unsupported charset falls back to Latin-1', 'application/json; charset=x-unknown', bytes(0xe9), 'é'],
    ['UTF-16 big-endian', 'application/json; charset=utf-16be', bytes(0x00, 0x7b, 0x00, 0x7d), '{}'],
  ])('%s', (_name, contentType, body, text) => {
    expect(qbrDecodeBody(body, contentType)).toBe(text);
  });

  it('refuses malformed UTF-8 as a transport failure', () => {
    // C3 opens a two-byte sequence, and 7D is no continuation byte.
    expect(() => qbrDecodeBody(bytes(0x7b, 0xc3, 0x7d), 'application/json')).toThrow(TransportFailure);
    // ED A0 80 would spell the surrogate U+D800, which UTF-8 forbids.
    expect(() => qbrDecodeBody(bytes(0xed, 0xa0, 0x80), 'application/json')).toThrow(TransportFailure);
  });

  // The first four texts are valid JSON, so parsing without an error is not enough; the last two
  // do not parse at all.
  it.each([['[]'], ['"text"'], ['42'], ['null'], [''], ['<html>Error</html>']])('only a JSON object is an answer: %j fails', (text) => {
    expect(() => qbrParseJsonObject(text)).toThrow(TransportFailure);
  });
});
