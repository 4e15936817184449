/*
 * Checks which photo addresses are accepted and how they are rewritten: an accepted one comes back
 * on the base address, a refused one as undefined. The hosts are passed in, so the configured
 * service settings are not read.
 */
import { qbrSafePhotoUrl } from './photoUrl';

const hosts = {
  baseUrl: 'https://quabri.example',
  hostNames: ['quabri.example', 'www.quabri.example', 'api.quabri.example', 'old-quabri.example'],
};

describe('qbrSafePhotoUrl', () => {
  // A path without a host is only trimmed and appended, so its space stays, while a full address
  // is normalized and its space becomes %20. Escapes are decoded before dot segments are resolved:
  // /uploads/%2E%2E/private/x.pdf turns into /private/x.pdf and is refused.
  test.each<[unknown, string | undefined]>([
    ['/uploads/a/b.webp', 'https://quabri.example/uploads/a/b.webp'],
    ['  /uploads/a b.webp \n', 'https://quabri.example/uploads/a b.webp'],
    ['https://quabri.example/uploads/x.webp?v=2#top', 'https://quabri.example/uploads/x.webp'],
    ['HTTPS://API.Quabri.Example/uploads/x.webp', 'https://quabri.example/uploads/x.webp'],
    ['https://old-quabri.example:8443/uploads/x.webp', 'https://quabri.example/uploads/x.webp'],
    ['https://www.quabri.example/uploads/my photo.webp', 'https://quabri.example/uploads/my%20photo.webp'],
    ['https://quabri.example/uploads/%7e%c3%a9.webp', 'https://quabri.example/uploads/~%C3%A9.webp'],
    ['https://quabri.example/uploads/../private/x.pdf', undefined],
    ['https://quabri.example/uploads/%2E%2E/private/x.pdf', undefined],
    ['http://quabri.example/uploads/x.webp', undefined],
    ['https://evil.example/uploads/x.webp', undefined],
    ['https://quabri.example.evil.example/uploads/x.webp', undefined],
    ['https://quabri.example/other/x.webp', undefined],
    ['https://quabri.example', undefined],
    ['uploads/x.webp', undefined],
    ['not an address', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%p → %p', (value, expected) => {
    expect(qbrSafePhotoUrl(value, hosts)).toBe(expected);
  });

  test('a base address with a trailing slash gives no double slash', () => {
    expect(qbrSafePhotoUrl('/uploads/x.webp', { ...hosts, baseUrl: 'https://quabri.example/' })).toBe(
      'https://quabri.example/uploads/x.webp',
    );
  });
});
