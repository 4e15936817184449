// The icon glyph map in the web build's script, cut down to the glyphs its scripts can name.
//
// @expo/vector-icons bundles MaterialIcons' whole map of names to code points (about 2,200 names,
// 45 KB of script, 15 KB brotli) into the first screen's script; the app draws about two hundred.
// The names kept are those the font step keeps (every quoted word in the built scripts that names a
// glyph, mapped as `qbrGlyph` maps it), and the glyph `qbrGlyph` falls back to. Icon names reach the
// app only as words written in the code, so a name the map no longer has would be one no code writes.

/** The glyph `qbrGlyph` draws for a name it does not know; always kept. */
export const fallbackGlyph = 'help-outline';

// The map as the minifier writes it: a long run of name:codepoint pairs, names quoted where needed,
// round numbers shortened (62e3).
const pair = String.raw`(?:"[\w-]+"|[\w$]+):\d+(?:e\d+)?`;
const mapLiteral = new RegExp(String.raw`\{(${pair}(?:,${pair}){999,})\}`, 'g');

/**
 * `code` with the glyph map reduced to `names` and the fallback. A run of pairs that is not exactly
 * part of the map (another table of numbers) is left as it is.
 */
export function trimGlyphMap(code, glyphMap, names) {
  const keep = new Set([...names, fallbackGlyph]);
  return code.replace(mapLiteral, (literal, body) => {
    const pairs = body.split(',').map((entry) => {
      const at = entry.lastIndexOf(':');
      return { text: entry, name: entry.slice(0, at).replace(/^"|"$/g, ''), codepoint: Number(entry.slice(at + 1)) };
    });
    if (!pairs.every((entry) => glyphMap[entry.name] === entry.codepoint)) return literal;
    return `{${pairs
      .filter((entry) => keep.has(entry.name))
      .map((entry) => entry.text)
      .join(',')}}`;
  });
}
