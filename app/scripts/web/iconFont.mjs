// The web build's icon font, cut down to the glyphs its scripts can name.
//
// The whole MaterialIcons font is 357 KB (about 170 KB compressed) and every first visit paid for
// it while the feed and its photos were loading. Icon names reach the font only as text written
// in the code: the app's own (`QbrIcon name="wifi_off"`, the category table, mapped the way
// `qbrGlyph` maps them) and react-native-paper's built-in ones (mapped in app/paperIcons.tsx). So
// every quoted word in the built scripts that names a glyph, after the same mapping, is kept.
// Quoted words that merely look like names ("close", "label") cost a few hundred bytes each.
//
// Nothing is lost if a name escapes this (built at run time from pieces, say): index.html declares
// the other glyphs as a second face of the same family whose unicode-range is exactly those
// glyphs, so a browser downloads it only when a page draws one of them.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { md5, urlPath } from './files.mjs';

const require = createRequire(import.meta.url);

/** The family name @expo/vector-icons registers MaterialIcons under. */
export const iconFamily = 'material';

export function materialGlyphMap() {
  return JSON.parse(
    readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'), 'utf8'),
  );
}

const styleSuffix = /-(outlined|outline|rounded|sharp)$/;

/** The glyph a written name stands for, mapped as the app's `qbrGlyph` maps it. */
function glyphFor(word, glyphMap) {
  const kebab = word.trim().toLowerCase().replace(/_/g, '-');
  if (Object.hasOwn(glyphMap, kebab)) return kebab;
  const plain = kebab.replace(styleSuffix, '');
  return Object.hasOwn(glyphMap, plain) ? plain : undefined;
}

/** The glyph names the scripts' quoted words stand for, sorted. */
export function glyphNamesIn(code, glyphMap) {
  // The bundle carries the glyph map itself (`"add-a-photo":57439`, round ones as `62e3`): those pairs name nothing.
  const withoutMap = code.replace(/(["']?)([\w-]+)\1:(\d+(?:e\d+)?)/g, (pair, _quote, name, codepoint) =>
    glyphMap[name] === Number(codepoint) ? '' : pair,
  );
  const names = new Set();
  // A look-ahead for the closing quote, so that it can open the next word as well.
  for (const [, , word] of withoutMap.matchAll(/(["'`])([\w -]+)(?=\1)/g)) {
    const glyph = glyphFor(word, glyphMap);
    if (glyph) names.add(glyph);
  }
  return [...names].sort();
}

/** A CSS unicode-range for the code points, runs merged: "U+E000-E002,U+E005". */
export function unicodeRange(codepoints) {
  const sorted = [...new Set(codepoints)].sort((a, b) => a - b);
  const runs = [];
  for (const cp of sorted) {
    const last = runs.at(-1);
    if (last && cp === last[1] + 1) last[1] = cp;
    else runs.push([cp, cp]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return runs.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

function textOf(codepoints) {
  return String.fromCodePoint(...codepoints);
}

async function writeHashed(ttfPath, stem, font) {
  const path = join(dirname(ttfPath), `${stem}.${md5(font)}.woff2`);
  writeFileSync(path, font);
  return path;
}

/**
 * Writes the used glyphs and the rest as two WOFF2 files beside the TTF, and returns what the
 * build has to change: the TTF's address in the scripts becomes the used glyphs' address, and
 * `head` goes into index.html (a preload of the used glyphs and the face for the rest).
 */
export async function splitIconFont(dir, ttfPath, scripts, glyphMap) {
  const names = glyphNamesIn(scripts.map((file) => readFileSync(file, 'utf8')).join('\n'), glyphMap);
  const used = new Set(names.map((name) => glyphMap[name]));
  const rest = [...new Set(Object.values(glyphMap))].filter((cp) => !used.has(cp)).sort((a, b) => a - b);
  const ttf = readFileSync(ttfPath);
  const stem = basename(ttfPath).split('.')[0];
  const usedPath = await writeHashed(ttfPath, stem, await subsetFont(ttf, textOf([...used]), { targetFormat: 'woff2' }));
  const restPath = await writeHashed(ttfPath, `${stem}-rest`, await subsetFont(ttf, textOf(rest), { targetFormat: 'woff2' }));
  const usedUrl = urlPath(dir, usedPath);
  const head =
    `<link rel="preload" href="${usedUrl}" as="font" type="font/woff2" crossorigin>` +
    // Declared before the app's own face (added at run time), so that one is tried first.
    `<style id="icon-font-rest">@font-face{font-family:"${iconFamily}";src:url("${urlPath(dir, restPath)}") format("woff2");unicode-range:${unicodeRange(rest)}}</style>`;
  return { names, ttfUrl: urlPath(dir, ttfPath), usedUrl, usedPath, restPath, head };
}
