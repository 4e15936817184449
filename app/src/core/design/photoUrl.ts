// Which photo addresses may be loaded: only paths under /uploads/ of the
// service itself, always fetched from the service base address, so a stored
// alias host still works and no photo is ever fetched from a foreign host.

import { serviceSettings } from '../settings';

export type QbrPhotoHosts = {
  /** Scheme and host of the service, e.g. "https://quabri.example". */
  baseUrl: string;
  /** The service's own host names: the base address's host and its aliases. */
  hostNames: readonly string[];
};

const uploadsPrefix = '/uploads/';
const absoluteAddress = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;
// Characters that may stand unencoded in a path besides "%" escapes.
const pathSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const unreserved = /[A-Za-z0-9\-._~]/;

function utf8Escapes(char: string): string {
  return Array.from(new TextEncoder().encode(char), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** The percent-encoded normal form of a path: escapes upper-cased, escaped unreserved characters decoded, the rest encoded. */
function normalizePathEncoding(path: string): string {
  let out = '';
  const chars = Array.from(path);
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] ?? '';
    if (char === '%') {
      const hex = (chars[i + 1] ?? '') + (chars[i + 2] ?? '');
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        const decoded = String.fromCharCode(parseInt(hex, 16));
        out += unreserved.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
        i += 2;
      } else {
        out += '%25';
      }
    } else {
      out += pathSafe.test(char) ? char : utf8Escapes(char);
    }
  }
  return out;
}

/** Resolves "." and ".." segments, so "/uploads/../x" cannot pass as an upload. */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  const joined = output.join('/');
  return joined.startsWith('/') || joined === '' ? joined : `/${joined}`;
}

function hostOf(authority: string): string {
  const withoutUser = authority.slice(authority.lastIndexOf('@') + 1);
  const bracketed = /^\[[^\]]*\]/.exec(withoutUser);
  const host = bracketed ? bracketed[0] : withoutUser.replace(/:\d*$/, '');
  return host.toLowerCase();
}

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** The service's base address and own host names, as currently configured. */
export function qbrServicePhotoHosts(): QbrPhotoHosts {
  const { baseUrl, hostNames } = serviceSettings();
  return { baseUrl, hostNames };
}

export function qbrSafePhotoUrl(value: unknown, hosts: QbrPhotoHosts = qbrServicePhotoHosts()): string | undefined {
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  if (text === '') return undefined;
  const base = withoutTrailingSlash(hosts.baseUrl);
  if (text.startsWith(uploadsPrefix)) return base + text;

  const parts = absoluteAddress.exec(text);
  if (!parts) return undefined;
  const [, scheme = '', authority = '', rawPath = ''] = parts;
  if (scheme.toLowerCase() !== 'https') return undefined;
  const ownHosts = hosts.hostNames.map((name) => name.trim().toLowerCase());
  if (!ownHosts.includes(hostOf(authority))) return undefined;
  const path = removeDotSegments(normalizePathEncoding(rawPath));
  return path.startsWith(uploadsPrefix) ? base + path : undefined;
}
