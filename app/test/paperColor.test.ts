// The web and phone builds give react-native-paper the `color` that React Navigation uses (4.x)
// instead of paper's own 3.x copy (metro.config.js). These are the calls paper makes, on the kinds of
// colour it is given; both versions must answer alike.
import { qbrTheme } from '@/core/design';

type ColorLib = (input: unknown) => {
  alpha(a?: number): ReturnType<ColorLib> & number;
  rgb(): ReturnType<ColorLib>;
  string(): string;
  hex(): string;
  mix(other: ReturnType<ColorLib>, weight?: number): ReturnType<ColorLib>;
  fade(ratio: number): ReturnType<ColorLib>;
  lighten(ratio: number): ReturnType<ColorLib>;
  darken(ratio: number): ReturnType<ColorLib>;
  isLight(): boolean;
};

// Both copies, by their paths.
/* eslint-disable @typescript-eslint/no-require-imports -- each copy by its path, which an import cannot name untyped */
const papers = require('react-native-paper/node_modules/color') as ColorLib;
const shared = require('color') as ColorLib;
/* eslint-enable @typescript-eslint/no-require-imports */

const themeColours = Object.values(qbrTheme().colors).filter((value): value is string => typeof value === 'string');
const inputs = [
  ...new Set([...themeColours, 'white', 'black', 'transparent', '#6200ee', '#FFF', 'rgba(28, 27, 31, 0.38)', 'rgb(103, 80, 164)']),
];

const calls: [string, (c: ColorLib, input: string) => unknown][] = [
  ['alpha().rgb().string()', (c, input) => c(input).alpha(0.12).rgb().string()],
  ['alpha()', (c, input) => c(input).alpha()],
  ['fade().rgb().string()', (c, input) => c(input).fade(0.5).rgb().string()],
  ['lighten().rgb().string()', (c, input) => [0.2, 0.24, 0.4].map((ratio) => c(input).lighten(ratio).rgb().string())],
  ['darken().rgb().string()', (c, input) => [0.06, 0.08, 0.2].map((ratio) => c(input).darken(ratio).rgb().string())],
  ['mix().rgb().string()', (c, input) => [0, 0.05, 0.12, 1].map((weight) => c(input).mix(c('#1d1b20'), weight).rgb().string())],
  ['mix().hex()', (c, input) => c(input).mix(c('white'), 0.07).hex()],
  ['isLight()', (c, input) => c(input).isLight()],
];

it.each(calls)('%s gives the same answers for every kind of colour', (_name, call) => {
  expect(inputs.map((input) => call(shared, input))).toEqual(inputs.map((input) => call(papers, input)));
});

it('refuses what it cannot read, as before', () => {
  expect(() => shared('not a colour')).toThrow(/Unable to parse color/);
  expect(() => papers('not a colour')).toThrow(/Unable to parse color/);
});
