/**
 * Types the helpers that find glyph names in script text and write code points as CSS ranges.
 */
export const iconFamily: string;
export function materialGlyphMap(): Record<string, number>;
export function glyphNamesIn(code: string, glyphMap: Record<string, number>): string[];
export function unicodeRange(codepoints: Iterable<number>): string;
