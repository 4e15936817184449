/*
 * Checks the shell's addresses in both directions with tables of cases: from a page and its props
 * to an address, and from a link's path to the addresses it opens. The list is registered once
 * beforehand, because the lookup functions take no list as an argument.
 */
import { qbrAddressesOfPath, qbrAddressOf, qbrPathOfAddresses, setQbrPageAddresses } from '@/core';
import { ChatPage, InboxPage } from '@/community';
import { ListingDetailsPage, MarketplacePage } from '@/marketplace';
import { shellPageAddresses } from './pageAddresses';

beforeAll(() => setQbrPageAddresses(shellPageAddresses));

describe('addresses of pushed pages', () => {
  // Props decide as well as the page: the marketplace has an address with `signedIn` false and
  // none with true.
  it.each<[string, unknown, object, string | undefined]>([
    ['a listing', ListingDetailsPage, { listingId: 12 }, 'listing/12'],
    ['a chat', ChatPage, { conversationId: 5, otherName: 'Musu' }, 'chat/5'],
    ['the inbox', InboxPage, {}, 'inbox'],
    ['the guest marketplace', MarketplacePage, { signedIn: false }, 'marketplace'],
    ['the member marketplace is the home page', MarketplacePage, { signedIn: true, userName: 'Ada' }, undefined],
    ['a page without one', () => null, {}, undefined],
  ])('%s', (_name, page, props, address) => {
    expect(qbrAddressOf(page, props)).toBe(address);
  });
});

describe('what a link opens', () => {
  // A listing link gives two addresses, the marketplace beneath the listing, while a chat gives
  // one. Unusable paths, such as id 0, give an empty list just like "/".
  it.each([
    ['/', []],
    ['/listing/12', ['marketplace', 'listing/12']],
    ['/listing/12/', ['marketplace', 'listing/12']],
    ['/listing/12?utm=wa', ['marketplace', 'listing/12']],
    ['/marketplace', ['marketplace']],
    ['/chat/5', ['chat/5']],
    ['/listing/0', []],
    ['/listing/abc', []],
    ['/listing/12/photos', []],
    ['/chat', []],
    ['/forgot-password.php', []],
  ])('%s', (path, addresses) => {
    expect(qbrAddressesOfPath(path)).toEqual(addresses);
  });

  it('the browser shows the address of the top page that has one', () => {
    // The last entry has no address, so the one below it, "listing/12", is used.
    expect(qbrPathOfAddresses([undefined, 'marketplace', 'listing/12', undefined])).toBe('/listing/12');
    expect(qbrPathOfAddresses([undefined])).toBe('/');
  });
});
