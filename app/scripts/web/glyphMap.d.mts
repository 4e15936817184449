/**
 * Types the glyph map trimming, which keeps `names` plus `fallbackGlyph`.
 */
export const fallbackGlyph: string;
export function trimGlyphMap(code: string, glyphMap: Record<string, number>, names: readonly string[]): string;
