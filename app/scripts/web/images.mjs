// Bundled pictures of the web build, re-encoded for the size they are shown at.
//
// The only large one is the brand logo (a 1024-px PNG, 37 KB), which the web pages show at most
// 80 points wide; the native build keeps using the original. A picture keeps its file name: any
// rendition of the same picture is right, so a cached older one does no harm.
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

/** Longest side kept: 80 points at a device pixel ratio of 3, rounded up. */
export const maxPictureSide = 256;
const worthIt = 16 * 1024;

/** Shrinks the PNG in place when that saves bytes; returns the bytes saved. */
export async function shrinkPicture(path) {
  const original = readFileSync(path);
  if (original.length < worthIt) return 0;
  const smaller = await sharp(original)
    .resize(maxPictureSide, maxPictureSide, { fit: 'inside', withoutEnlargement: true })
    .png({ palette: true, compressionLevel: 9, effort: 10 })
    .toBuffer();
  if (smaller.length >= original.length) return 0;
  writeFileSync(path, smaller);
  return original.length - smaller.length;
}
