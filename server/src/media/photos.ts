import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { ActionError } from '../http/action.ts';

export const photoLimits = {
  /** The app sends at most 5 MB per photo; anything larger is refused before decoding. */
  maxBytes: 5_242_880,
  /** Guards against decompression bombs: a small file that claims a huge canvas. */
  maxPixels: 50_000_000,
  cardSize: 480,
  cardMaxBytes: 15_360,
  fullSize: 1600,
} as const;

/** Both renditions of one stored photo, as paths under `/uploads/`. */
export type StoredPhoto = { thumbPath: string; fullPath: string };

type PhotoFormat = 'jpeg' | 'png' | 'webp';

/** The format the bytes really hold, judged by their signature (the client always says octet-stream). */
export function sniffPhotoFormat(bytes: Uint8Array): PhotoFormat | null {
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

const notAPhoto = () => new ActionError(415, 'Please choose a JPEG, PNG or WebP photo.');

/** The card rendition: the highest quality that still fits the card budget. */
async function cardImage(open: () => Sharp): Promise<Buffer> {
  const steps = [
    [480, 72],
    [480, 60],
    [480, 48],
    [400, 40],
    [320, 35],
  ] as const;
  let card = Buffer.alloc(0);
  for (const [size, quality] of steps) {
    card = await open()
      .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
      .webp({ quality, effort: 4 })
      .toBuffer();
    if (card.length <= photoLimits.cardMaxBytes) break;
  }
  return card;
}

/**
 * Takes an uploaded photo, checks it really is one, and stores an upright WebP card image and
 * full view under `uploadsDir/folder` with generated names. Metadata (EXIF, GPS, ICC text) is
 * never copied: sharp drops it unless asked to keep it.
 */
export async function storePhoto(uploadsDir: string, bytes: Buffer, folder = 'listings'): Promise<StoredPhoto> {
  if (bytes.length > photoLimits.maxBytes) throw new ActionError(413, 'This photo is larger than 5 MB.');
  if (bytes.length === 0 || !sniffPhotoFormat(bytes)) throw notAPhoto();

  // rotate() without arguments turns the pixels upright by the EXIF orientation
  const open = () => sharp(bytes, { limitInputPixels: photoLimits.maxPixels, failOn: 'error' }).rotate();
  let card: Buffer;
  let full: Buffer;
  try {
    const meta = await sharp(bytes, { limitInputPixels: photoLimits.maxPixels }).metadata();
    if (meta.format !== 'jpeg' && meta.format !== 'png' && meta.format !== 'webp') throw notAPhoto();
    [card, full] = await Promise.all([
      cardImage(open),
      open()
        .resize({ width: photoLimits.fullSize, height: photoLimits.fullSize, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80, effort: 4 })
        .toBuffer(),
    ]);
  } catch (error) {
    if (error instanceof ActionError) throw error;
    throw notAPhoto();
  }

  const dir = join(uploadsDir, folder);
  await mkdir(dir, { recursive: true });
  const base = randomBytes(12).toString('hex');
  await Promise.all([writeFile(join(dir, `${base}-card.webp`), card), writeFile(join(dir, `${base}-full.webp`), full)]);
  return { thumbPath: `/uploads/${folder}/${base}-card.webp`, fullPath: `/uploads/${folder}/${base}-full.webp` };
}

/** Deletes stored renditions; paths that are not ours or already gone are ignored. */
export async function removeStoredPhotos(uploadsDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths
      .filter((path) => /^\/uploads\/[a-z-]+\/[0-9a-f]{24}-(card|full)\.webp$/.test(path))
      .map((path) => unlink(join(uploadsDir, path.slice('/uploads/'.length))).catch(() => undefined)),
  );
}
