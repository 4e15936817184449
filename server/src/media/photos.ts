import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { ActionError } from '../http/action.ts';
import { fileWrites, storageFailure } from './fileWrites.ts';
import { photoWork, uploadGivenUp, type PhotoPlace } from './photoPool.ts';

export const photoLimits = {
  /** The app sends at most 5 MB per photo; anything larger is refused before decoding. */
  maxBytes: 5_242_880,
  /** Guards against decompression bombs: a small file that claims a huge canvas. */
  maxPixels: 50_000_000,
  cardSize: 480,
  /**
   * A card on a 412-point phone at 2.6 pixels per point is drawn on 480 × 390 pixels, so the
   * card keeps its 480 px. At quality 55 it cannot be told from 60 or 72 there (SSIM 0.005 and
   * 0.018 lower) and weighs a sixth less, on cards a guest scrolls past by the dozen
   * (`npm run bench -- photoCost`).
   */
  cardQuality: 55,
  cardMaxBytes: 15_360,
  /**
   * The details page's pager: 412 points wide at a device pixel ratio of 2.6 is 1071 pixels. A
   * photo narrower than that is scaled up on screen, which blurs it more than a lower quality
   * does, so the gallery size just covers it, at the quality that keeps a camera photo near
   * 45 KB, under a third of its full view (measured by `npm run bench -- photoCost`).
   */
  gallerySize: 1080,
  galleryQuality: 55,
  /**
   * The encoder's slowest search for the card and gallery sizes: 6 to 7 % fewer bytes at the
   * same quality, paid once at intake for photos fetched on every visit.
   */
  lightEffort: 6,
  fullSize: 1600,
} as const;

/**
 * The renditions of one stored photo, as paths under `/uploads/`: the card image, the full view
 * for the photo viewer and, for listing photos, the details page's gallery size.
 */
export type StoredPhoto = { thumbPath: string; galleryPath?: string; fullPath: string };

/** A photo just taken in, with the bytes its renditions keep on disk. */
export type NewPhoto = StoredPhoto & { storedBytes: number };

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

export const tooManyPixels = 'This photo is too large (over 50 megapixels). Please choose a smaller one.';

/**
 * Refuses a photo whose header claims more than `maxPixels`, from the header alone: a small
 * file may claim a canvas that takes seconds and gigabytes to decode.
 */
async function checkCanvas(bytes: Buffer): Promise<void> {
  let width: number;
  let height: number;
  try {
    // Only the header is read, so no pixel limit applies yet: the canvas it claims is judged here.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw notAPhoto();
  }
  if (width * height > photoLimits.maxPixels) throw new ActionError(413, tooManyPixels);
}

/** The card rendition at its quality, or lower where a photo's detail would take it over the card budget. */
async function cardImage(open: () => Sharp): Promise<Buffer> {
  const steps = [
    [photoLimits.cardSize, photoLimits.cardQuality],
    [photoLimits.cardSize, 48],
    [400, 40],
    [320, 35],
  ] as const;
  let card = Buffer.alloc(0);
  for (const [size, quality] of steps) {
    card = await open()
      .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
      .webp({ quality, effort: photoLimits.lightEffort })
      .toBuffer();
    if (card.length <= photoLimits.cardMaxBytes) break;
  }
  return card;
}

const galleryImage = (image: Sharp) =>
  image
    .resize({ width: photoLimits.gallerySize, height: photoLimits.gallerySize, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: photoLimits.galleryQuality, effort: photoLimits.lightEffort })
    .toBuffer();

const fullImage = (image: Sharp) =>
  image
    .resize({ width: photoLimits.fullSize, height: photoLimits.fullSize, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 80, effort: 4 })
    .toBuffer();

/** Renditions are written under a temporary name and renamed, so a half-written file is never served. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
  try {
    await fileWrites.whole(partial, bytes);
    await rename(partial, path);
  } catch (err) {
    // A disk that filled up part-way leaves the start of the file behind.
    await rm(partial, { force: true });
    throw err;
  }
}

/** Writes every rendition or none: when one fails, those already written are removed. */
async function writeRenditions(uploadsDir: string, files: readonly (readonly [string, Buffer])[]): Promise<void> {
  const written = await Promise.allSettled(files.map(([path, bytes]) => writeWhole(onDisk(uploadsDir, path), bytes)));
  const failed = written.find((w) => w.status === 'rejected');
  if (!failed) return;
  await removeStoredPhotos(
    uploadsDir,
    files.map(([path]) => path),
  );
  throw storageFailure(failed.reason);
}

const storedName = (folder: string, base: string, kind: 'card' | 'gallery' | 'full') => `/uploads/${folder}/${base}-${kind}.webp`;

/**
 * Takes an uploaded photo, checks it really is one, and stores upright WebP renditions under
 * `uploadsDir/folder` with generated names: the card image, the full view and, with `gallery`
 * (listing photos), the pager's size. Metadata (EXIF, GPS, ICC text) is never copied: sharp
 * drops it unless asked to keep it. The work waits its turn in `photoWork` (in `place` when the
 * caller took one); once `signal` aborts (the client gave up) nothing more is decoded and nothing
 * is stored.
 */
export async function storePhoto(
  uploadsDir: string,
  bytes: Buffer,
  folder = 'listings',
  options: { gallery?: boolean; signal?: AbortSignal; place?: PhotoPlace } = {},
): Promise<NewPhoto> {
  if (bytes.length > photoLimits.maxBytes) throw new ActionError(413, 'This photo is larger than 5 MB.');
  if (bytes.length === 0 || !sniffPhotoFormat(bytes)) throw notAPhoto();
  const { signal } = options;
  const place = options.place ?? photoWork.admit({ signal });
  const stillWanted = () => {
    if (signal?.aborted) throw uploadGivenUp();
  };

  // rotate() without arguments turns the pixels upright by the EXIF orientation
  const open = () => sharp(bytes, { limitInputPixels: photoLimits.maxPixels, failOn: 'error' }).rotate();
  let card: Buffer;
  let gallery: Buffer | undefined;
  let full: Buffer;
  try {
    // One image operation at a time, so that a photo holds one thread of the I/O pool.
    [card, gallery, full] = await place.run(async () => {
      await checkCanvas(bytes);
      const meta = await sharp(bytes, { limitInputPixels: photoLimits.maxPixels }).metadata();
      if (meta.format !== 'jpeg' && meta.format !== 'png' && meta.format !== 'webp') throw notAPhoto();
      stillWanted();
      const madeCard = await cardImage(open);
      stillWanted();
      const madeGallery = options.gallery ? await galleryImage(open()) : undefined;
      stillWanted();
      return [madeCard, madeGallery, await fullImage(open())] as const;
    });
  } catch (error) {
    if (error instanceof ActionError) throw error;
    throw notAPhoto();
  }
  stillWanted();

  await mkdir(join(uploadsDir, folder), { recursive: true }).catch((err: unknown) => {
    throw storageFailure(err);
  });
  const base = randomBytes(12).toString('hex');
  const stored: NewPhoto = {
    thumbPath: storedName(folder, base, 'card'),
    fullPath: storedName(folder, base, 'full'),
    storedBytes: card.length + full.length + (gallery?.length ?? 0),
  };
  if (gallery) stored.galleryPath = storedName(folder, base, 'gallery');
  await writeRenditions(uploadsDir, [
    [stored.thumbPath, card],
    [stored.fullPath, full],
    ...(gallery && stored.galleryPath ? [[stored.galleryPath, gallery] as const] : []),
  ]);
  if (signal?.aborted) {
    await removeStoredPhotos(uploadsDir, storedPaths(stored));
    throw uploadGivenUp();
  }
  return stored;
}

const ourRendition = /^\/uploads\/([a-z-]+)\/([0-9a-f]{24})-(card|gallery|full)\.webp$/;

const onDisk = (uploadsDir: string, path: string) => join(uploadsDir, path.slice('/uploads/'.length));

/** Every rendition path of `photo` that is set. */
export const storedPaths = (photo: StoredPhoto): string[] =>
  [photo.thumbPath, photo.galleryPath, photo.fullPath].filter((path): path is string => path !== undefined && path !== '');

/** A copy of stored renditions under new names, so either can be deleted without the other. */
export async function copyStoredPhoto(uploadsDir: string, photo: StoredPhoto): Promise<StoredPhoto> {
  const base = randomBytes(12).toString('hex');
  const renamed = (path: string | undefined) => {
    const m = path === undefined ? null : ourRendition.exec(path);
    if (!m) throw new Error(`Not a stored rendition: ${path}`);
    return `/uploads/${m[1]}/${base}-${m[3]}.webp`;
  };
  const copy: StoredPhoto = { thumbPath: renamed(photo.thumbPath), fullPath: renamed(photo.fullPath) };
  if (photo.galleryPath) copy.galleryPath = renamed(photo.galleryPath);
  await Promise.all(storedPaths(photo).map((from, i) => copyFile(onDisk(uploadsDir, from), onDisk(uploadsDir, storedPaths(copy)[i]!))));
  return copy;
}

/**
 * Makes the gallery rendition of a photo stored before there was one, from its full view, and
 * returns its path; undefined when the full view is not one of ours or is gone. The name is
 * the full view's with "gallery", so running again after an interruption rewrites the same file.
 */
export async function makeGalleryRendition(uploadsDir: string, fullPath: string): Promise<string | undefined> {
  const m = ourRendition.exec(fullPath);
  if (!m || m[3] !== 'full') return undefined;
  const full = await readFile(onDisk(uploadsDir, fullPath)).catch(() => undefined);
  if (!full) return undefined;
  let gallery: Buffer;
  try {
    gallery = await photoWork.run(() => galleryImage(sharp(full, { limitInputPixels: photoLimits.maxPixels, failOn: 'error' })), {
      background: true,
    });
  } catch {
    return undefined;
  }
  const galleryPath = storedName(m[1]!, m[2]!, 'gallery');
  await writeWhole(onDisk(uploadsDir, galleryPath), gallery);
  return galleryPath;
}

/** Deletes stored renditions; paths that are not ours or already gone are ignored. */
export async function removeStoredPhotos(uploadsDir: string, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.filter((path) => ourRendition.test(path)).map((path) => unlink(onDisk(uploadsDir, path)).catch(() => undefined)));
}

/** The bytes of one of our stored renditions; undefined when the path is not one or its file is gone. */
export async function readStoredPhoto(uploadsDir: string, path: string): Promise<Buffer | undefined> {
  if (!ourRendition.test(path)) return undefined;
  return readFile(onDisk(uploadsDir, path)).catch(() => undefined);
}
