import sharp from 'sharp';
import { ActionError } from '../http/action.ts';
import { fileWrites } from './fileWrites.ts';
import { photoLimits } from './photos.ts';

type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

const unreadable = () => new ActionError(415, 'This picture could not be read. Choose another one, or send it as a PDF.');

/**
 * Writes the picture at `input` to `output` without its metadata (GPS position, camera and
 * owner data, thumbnails), in the same format, and answers the new size. The pixels are turned
 * upright by the orientation they carried, so the picture shows as before; the colour profile
 * stays so that colours do too. PNG and lossless WebP stay lossless; JPEG and lossy WebP are
 * encoded again at a quality where no difference shows.
 */
export async function withoutMetadata(input: string, output: string, type: ImageType, head: Buffer): Promise<number> {
  let cleaned: Buffer;
  try {
    const image = sharp(input, { limitInputPixels: photoLimits.maxPixels, failOn: 'error' }).rotate().keepIccProfile();
    if (type === 'image/jpeg') cleaned = await image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toBuffer();
    else if (type === 'image/png') cleaned = await image.png({ compressionLevel: 6 }).toBuffer();
    else if (head.subarray(12, 16).toString('latin1') === 'VP8L') cleaned = await image.webp({ lossless: true }).toBuffer();
    else cleaned = await image.webp({ quality: 92 }).toBuffer();
  } catch {
    throw unreadable();
  }
  // Written apart from the encoding, so that a full disk is not taken for a bad picture.
  await fileWrites.whole(output, cleaned);
  return cleaned.length;
}
