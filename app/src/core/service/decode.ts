/*
 * Turns the raw bytes of an answer into text and then into one JSON object. The Content-Type
 * header picks the charset, the matching decoder builds the string, and the parser accepts only an
 * object at the top level. Malformed UTF-8, an odd number of UTF-16 bytes and unsuitable JSON end
 * in a TransportFailure, while Latin-1 takes any byte.
 */
import { TransportFailure } from './failures';

export type JsonObject = { [key: string]: unknown };

type Charset = 'utf-8' | 'utf-16le' | 'utf-16be' | 'latin-1';

const CHARSET_ALIASES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  'us-ascii': 'latin-1',
  ascii: 'latin-1',
};

/** Which charset decodes a body with this Content-Type header. */
export function qbrBodyCharset(contentType: string | null): Charset {
  // When charset is named more than once, the last one wins.
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  let named: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      named = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  // Without a charset, "application/json" is read as UTF-8 but "text/html" as Latin-1.
  if (named === undefined) return mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  return CHARSET_ALIASES[named] ?? 'latin-1';
}

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, which narrows
 * `c` to a number in decodeUtf8.
 */
function undecodable(): never {
  throw new TransportFailure('undecodable', 'The answer is not valid UTF-8 text');
}

function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const chunk: number[] = [];
  // Flushing in chunks of 4096 keeps the spread from passing too many arguments for a large body.
  const flush = (): void => {
    out += String.fromCodePoint(...chunk);
    chunk.length = 0;
  };
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    // `need` counts continuation bytes and `min` is the lowest code point that length may encode.
    // For E2 82 AC, cp goes 0x2, 0x82, 0x20AC.
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 0x07, 0x10000];
    else undecodable();
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) undecodable();
      cp = (cp << 6) | (c & 0x3f);
    }
    // Refuses overlong forms (E0 80 80 gives 0, below 0x800), values past Unicode's end and
    // surrogates.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) undecodable();
    chunk.push(cp);
    if (chunk.length >= 4096) flush();
    i += need + 1;
  }
  flush();
  return out;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  if (bytes.length % 2 !== 0) undecodable();
  const units: number[] = [];
  let out = '';
  for (let i = 0; i < bytes.length; i += 2) {
    const lo = bytes[littleEndian ? i : i + 1] ?? 0;
    const hi = bytes[littleEndian ? i + 1 : i] ?? 0;
    units.push((hi << 8) | lo);
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  // A surrogate pair split between two chunks joins again here, since strings hold UTF-16 units.
  return (out + String.fromCharCode(...units)).replace(/^\uFEFF/, '');
}

/**
 * Each byte becomes the code point of the same number, so this cannot fail.
 */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** Body bytes to text by the answer's charset; Latin-1 when none (or an unknown one) is named. */
export function qbrDecodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (qbrBodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'utf-16le':
      return decodeUtf16(bytes, true);
    case 'utf-16be':
      return decodeUtf16(bytes, false);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

/**
 * `typeof` also gives "object" for null and arrays, hence the two extra tests.
 */
export function qbrIsJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses an answer that must be one JSON object; anything else is a transport failure. */
export function qbrParseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TransportFailure('not-an-object', 'The answer is not JSON');
  }
  if (!qbrIsJsonObject(value)) throw new TransportFailure('not-an-object', 'The answer is not a JSON object');
  return value;
}
