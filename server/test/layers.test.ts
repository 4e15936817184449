/*
 * Checks the import rules twice: first on the real source tree, where the list of problems must be
 * empty, then on a small tree held in memory as a record from path to source text. The checker
 * takes such a record in both cases, so the made-up trees need no files on disk. The small tree
 * has no problems of its own; each failing case lays one or two files over it, so what is reported
 * comes from those files.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, readSources } from '../scripts/layers.ts';

it('every import under src points down a layer, through a public face, without cycles', () => {
  // The path starts from this test's own folder, so the working directory doesn't matter.
  // Comparing with an empty list, not a length, makes a failure print the offending imports.
  expect(checkLayers(readSources(path.join(import.meta.dirname, '..', 'src')))).toEqual([]);
});

describe('the checker', () => {
  // Keys are paths relative to src. The relative imports in the texts have to resolve to other
  // keys of this record, because an import that names no file is itself a problem.
  const fixture = {
    'config.ts': 'export const loadConfig = 1;',
    'db/database.ts': "import type { Config } from '../config.ts';",
    'http/action.ts': "import { openDatabase } from '../db/database.ts';",
    'accounts/store.ts': "import { x } from './sessionRules.ts';\nimport { y } from '../http/action.ts';",
    'accounts/sessionRules.ts': 'export const x = 1;',
    'trust/store.ts': "import { memberByToken } from '../accounts/store.ts';\n// import { z } from '../selling/store.ts';",
    'selling/store.ts': "import type { Tables } from '../db/database.ts';\nimport { sql } from 'kysely';",
    'selling/checks/index.ts': "import { z } from './rules.ts';",
    'selling/checks/rules.ts': 'export const z = 1;',
    'compose/service.ts':
      "import { trust } from '../trust/store.ts';\nimport { selling } from '../selling/store.ts';\nimport { checks } from '../selling/checks/index.ts';",
  };

  it('accepts downward imports through public faces, and ignores packages and commented-out ones', () => {
    expect(checkLayers(fixture)).toEqual([]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a subsystem importing one above it',
      { 'accounts/x.ts': "import { y } from '../trust/store.ts';" },
      /^accounts\/x\.ts:1 '\.\.\/trust\/store\.ts' points up: accounts sits below trust/,
    ],
    [
      'the ground importing a subsystem, even for a type',
      { 'db/schema.ts': "\nimport type { T } from '../accounts/store.ts';" },
      /^db\/schema\.ts:2 .* db sits below accounts/,
    ],
    ['the ground importing the root', { 'http/x.ts': "export { s } from '../compose/service.ts';" }, /http sits below compose/],
    [
      'an import past a public face',
      { 'trust/x.ts': "import { y } from '../accounts/flows.ts';", 'accounts/flows.ts': '' },
      /^trust\/x\.ts:1 .* reaches past the public face of accounts to accounts\/flows\.ts$/,
    ],
    [
      "an import below an open folder's first level",
      { 'accounts/x.ts': "import { y } from '../db/seed/index.ts';", 'db/seed/index.ts': '' },
      /reaches past the public face of db to db\/seed\/index\.ts$/,
    ],
    [
      "an import past a subfolder's face",
      { 'compose/x.ts': "import { z } from '../selling/checks/rules.ts';" },
      /reaches past the public face of selling to selling\/checks\/rules\.ts$/,
    ],
    ['a folder missing from the layers', { 'wallet/index.ts': 'export {};' }, /^wallet\/index\.ts:1 "wallet" is not in the layer list/],
    [
      'an import that names no file',
      { 'accounts/x.ts': "import { y } from './missing.ts';" },
      /^accounts\/x\.ts:1 '\.\/missing\.ts' is no file under src$/,
    ],
    ['an import that leaves src', { 'accounts/x.ts': "import { y } from '../../test/harness.ts';" }, /leaves src$/],
    [
      'a cycle inside one folder',
      { 'selling/a.ts': "import './b.ts';", 'selling/b.ts': "import { c } from './a.ts';" },
      /^import cycle: selling\/a\.ts -> selling\/b\.ts$/,
    ],
    ['a file that imports itself', { 'selling/a.ts': "import './a.ts';" }, /^import cycle: selling\/a\.ts$/],
  ])('reports %s', (_name, extra, expected) => {
    // The later spread wins, so an extra file with a fixture's path replaces it and others are
    // added. Exactly one problem also proves that one bad import isn't reported twice.
    const problems = checkLayers({ ...fixture, ...extra });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(expected);
  });

  it('reports a cycle across folders as an upward import and as the cycle it closes', () => {
    // The imports now run from sessionRules to trust/store, on to accounts/store and back to
    // sessionRules. The expected message lists those three paths alphabetically, not in the
    // direction of the imports.
    const problems = checkLayers({ ...fixture, 'accounts/sessionRules.ts': "import { t } from '../trust/store.ts';" });
    expect(problems).toEqual([
      expect.stringMatching(/^accounts\/sessionRules\.ts:1 .* accounts sits below trust/),
      'import cycle: accounts/sessionRules.ts -> accounts/store.ts -> trust/store.ts',
    ]);
  });
});
