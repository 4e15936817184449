import type { ReactElement } from 'react';

/**
 * A page that has its own address in the browser, so Back, Forward, a reload
 * and a shared link can show it again. The shell lists them; core knows no page.
 */
export type QbrPageAddress = {
  /** The first path segment: "listing" for /listing/12. */
  name: string;
  /** The address of a pushed page ("listing/12"), or null when this entry does not serve it. */
  addressOf: (component: unknown, props: object) => string | null;
  /** The page for the segments after the name, or null when they name nothing. */
  restore: (segments: readonly string[]) => ReactElement | null;
  /** The address of the page that sits under this one when it is opened from a link. */
  under?: string;
};

let known: readonly QbrPageAddress[] = [];

export function setQbrPageAddresses(addresses: readonly QbrPageAddress[]): void {
  known = addresses;
}

/** The address of a page about to be pushed, or undefined when it has none. */
export function qbrAddressOf(component: unknown, props: object): string | undefined {
  for (const entry of known) {
    const address = entry.addressOf(component, props);
    if (address !== null) return address;
  }
  return undefined;
}

function entryFor(address: string): { entry: QbrPageAddress; segments: string[] } | undefined {
  const [name = '', ...segments] = address.split('/').filter((part) => part !== '');
  const entry = known.find((candidate) => candidate.name === name);
  return entry ? { entry, segments: segments.map((part) => decodeURIComponent(part)) } : undefined;
}

/** The page an address shows, or null when it names none. */
export function qbrRestoreAddress(address: string): ReactElement | null {
  const found = entryFor(address);
  return found ? found.entry.restore(found.segments) : null;
}

/** The addresses of the pages a link opens, bottom first: the one under it, then its own; empty for the home page. */
export function qbrAddressesOfPath(path: string): string[] {
  const address = (path.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '');
  if (address === '') return [];
  const found = entryFor(address);
  if (!found || found.entry.restore(found.segments) === null) return [];
  const under = found.entry.under;
  return under !== undefined && under !== address ? [...qbrAddressesOfPath(under), address] : [address];
}

/** The path the browser shows for a stack of page addresses: the top one that has an address. */
export function qbrPathOfAddresses(addresses: readonly (string | undefined)[]): string {
  for (let i = addresses.length - 1; i >= 0; i--) {
    const address = addresses[i];
    if (address !== undefined) return `/${address}`;
  }
  return '/';
}
