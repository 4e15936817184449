import sharp from 'sharp';

/**
 * A photo's difference hash: the picture shrunk to 9 × 8 grey pixels, one bit per neighbour
 * pair (is the right one brighter). Re-encoding, resizing and a small crop move a few bits; a
 * different photo, even of the same kind of item, moves many more. Null for a picture too even to
 * tell apart (a blank frame): its bits would be noise, and every blank photo would match.
 */
export async function photoHash(bytes: Uint8Array): Promise<bigint | null> {
  const pixels = await sharp(bytes).rotate().greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  if (Math.max(...pixels) - Math.min(...pixels) < MIN_CONTRAST) return null;
  let hash = 0n;
  for (let y = 0, bit = 0n; y < 8; y++) {
    for (let x = 0; x < 8; x++, bit++) {
      if (pixels[y * 9 + x]! < pixels[y * 9 + x + 1]!) hash |= 1n << bit;
    }
  }
  return hash;
}

/** Grey levels between the darkest and the brightest of the 72 pixels below which a picture is blank. */
const MIN_CONTRAST = 12;

/** Hashes this many bits apart or fewer are the same photo (a re-encoded, resized or slightly cropped copy). */
export const SAME_PHOTO_DISTANCE = 7;

export function hammingDistance(a: bigint, b: bigint): number {
  let rest = a ^ b;
  let count = 0;
  while (rest !== 0n) {
    rest &= rest - 1n;
    count++;
  }
  return count;
}

export const hashText = (hash: bigint): string => hash.toString(16).padStart(16, '0');
export const hashFromText = (text: string): bigint => BigInt(`0x${text}`);

/** The four 16-bit quarters of a hash, lowest first. */
export function hashBands(hash: bigint): [number, number, number, number] {
  return [0n, 16n, 32n, 48n].map((shift) => Number((hash >> shift) & 0xffffn)) as [number, number, number, number];
}

/**
 * The quarter values a match may have: the quarter itself and every value one bit off. Two
 * hashes at most `SAME_PHOTO_DISTANCE` (7) bits apart differ by at most one bit in one of their
 * four quarters, so looking these up finds every match.
 */
export function bandNeighbours(band: number): number[] {
  return [band, ...Array.from({ length: 16 }, (_, bit) => band ^ (1 << bit))];
}
