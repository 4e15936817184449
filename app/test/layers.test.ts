/*
 * Runs the layer checker on the real src tree, where it must find nothing, and then on a small set
 * of made-up sources held in memory. A set of sources is a map from a path below src to that
 * file's text; readSources builds one from disk, the fixture is one written by hand, and
 * checkLayers turns either into a list of messages. The failing cases lay a few files over the
 * valid fixture, so the messages they get come from those files alone.
 */
import path from 'node:path';

// Plain CommonJS so that the linter's configuration can share it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS module shared with the lint configuration
const layers = require('../scripts/layers.js') as {
  /**
   * The cast is not checked against the script, since require gives no types: a changed signature
   * there must be repeated here by hand.
   */
  checkLayers(sources: Record<string, string>): string[];
  readSources(root: string): Record<string, string>;
};

it('every import under src points down a layer, through a public face, without cycles', () => {
  // Comparing with an empty list, not just its length, makes a failure print the offending
  // imports.
  expect(layers.checkLayers(layers.readSources(path.join(__dirname, '..', 'src')))).toEqual([]);
});

describe('the checker', () => {
  // A valid tree: marketplace uses accounts, which uses core and platform. core/design has a face
  // of its own, so importing '@/core/design' is allowed though it lies below core. The
  // commented-out import in AuthPage would point up and close a cycle if it were read as code.
  const fixture = {
    'core/index.ts': "export { pushPage } from './navigation';",
    'core/navigation.ts': 'export const pushPage = 1;',
    'core/design/index.ts': "export * from './theme';",
    'core/design/theme.ts': 'export const qbrTheme = 1;',
    'platform/push.ts': 'export const push = 1;',
    'accounts/index.ts': "export * from './AuthPage';",
    'accounts/AuthPage.tsx':
      "import { pushPage } from '@/core';\nimport { qbrTheme } from '@/core/design';\nimport { push } from '@/platform/push';\n// import { MarketplacePage } from '@/marketplace';",
    'marketplace/index.ts': "export * from './MarketplacePage';",
    'marketplace/MarketplacePage.tsx': "import { AuthPage } from '@/accounts';\nimport type { X } from 'react';",
  };

  it('accepts downward imports through public faces, and ignores commented-out ones', () => {
    expect(layers.checkLayers(fixture)).toEqual([]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'an upward import',
      { 'accounts/signIn.ts': "import { MarketplacePage } from '@/marketplace';" },
      /^accounts\/signIn\.ts:1 '@\/marketplace' points up: accounts sits below marketplace/,
    ],
    ['an upward type import', { 'core/hooks.ts': "import type { AuthPage } from '@/accounts';" }, /core sits below accounts/],
    [
      'a deep import into a subsystem',
      { 'marketplace/x.ts': "import { AuthPage } from '@/accounts/AuthPage';" },
      /reaches past the public face of accounts to accounts\/AuthPage\.tsx/,
    ],
    [
      'a relative deep import',
      { 'marketplace/x.ts': "export { AuthPage } from '../accounts/AuthPage';" },
      /reaches past the public face of accounts/,
    ],
    [
      "a deep import past the kernel's first level",
      { 'accounts/x.ts': "import { qbrTheme } from '@/core/design/theme';" },
      /reaches past the public face of core to core\/design\/theme\.ts/,
    ],
    [
      'a folder missing from the layers',
      { 'wallet/index.ts': 'export {};' },
      /^wallet\/index\.ts:1 folder "wallet" is not in the layer list/,
    ],
    [
      'an alias that names no file',
      { 'accounts/x.ts': "import { y } from '@/accounts/missing';" },
      /^accounts\/x\.ts:1 '@\/accounts\/missing' is no file under src$/,
    ],
    [
      'a cycle inside one folder',
      { 'marketplace/a.ts': "import './b';", 'marketplace/b.ts': "import { c } from './a';" },
      /^import cycle: marketplace\/a\.ts -> marketplace\/b\.ts$/,
    ],
    ['a file that imports itself', { 'marketplace/a.ts': "import './a';" }, /^import cycle: marketplace\/a\.ts$/],
  ])('reports %s', (_name, extra, expected) => {
    // The extra files join the fixture, which has no problems of its own.
    const problems = layers.checkLayers({ ...fixture, ...extra });
    // One broken rule gives one message. An upward import from accounts/signIn.ts, for example,
    // must not also count as a cycle, because nothing imports signIn.ts back.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(expected);
  });

  it('reports a cycle across subsystems through their faces', () => {
    // Replacing AuthPage closes a loop: AuthPage to the marketplace face, to MarketplacePage, to
    // the accounts face, and back to AuthPage. The same import also points up, hence two messages.
    const problems = layers.checkLayers({
      ...fixture,
      'accounts/AuthPage.tsx': "import { MarketplacePage } from '@/marketplace';",
    });
    // The cycle names its files in path order, which here is not the order in which they import
    // one another.
    expect(problems).toEqual([
      expect.stringMatching(/accounts sits below marketplace/),
      'import cycle: accounts/AuthPage.tsx -> accounts/index.ts -> marketplace/MarketplacePage.tsx -> marketplace/index.ts',
    ]);
  });
});
