// The web and phone builds hand react-native-paper's shadow helper a one-colour stand-in for its
// Material 2 palette (metro.config.js): every colour the helper reads must be there, with paper's value.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const paper = join(__dirname, '../../node_modules/react-native-paper/lib/module/styles');

it('the stand-in holds every palette colour paper’s shadow helper reads, with the palette’s value', () => {
  const helper = readFileSync(join(paper, 'shadow.js'), 'utf8');
  expect(helper).toContain("import * as MD2Colors from './themes/v2/colors'");
  const read = [...new Set([...helper.matchAll(/MD2Colors\.(\w+)/g)].map((m) => m[1]!))];
  expect(read.length).toBeGreaterThan(0);
  /* eslint-disable @typescript-eslint/no-require-imports -- both palettes by their paths */
  const palette = require(join(paper, 'themes/v2/colors')) as Record<string, unknown>;
  const standIn = require('../src/platform/paperShadowColors') as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const name of read) expect([name, standIn[name]]).toEqual([name, palette[name]]);
});
