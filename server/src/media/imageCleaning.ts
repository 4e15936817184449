import { stat } from 'node:fs/promises';
import sharp from 'sharp';
import { ActionError } from '../http/action.ts';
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
  try {
    const image = sharp(input, { limitInputPixels: photoLimits.maxPixels, failOn: 'error' }).rotate().keepIccProfile();
    if (type === 'image/jpeg') await image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toFile(output);
    else if (type === 'image/png') await image.png({ compressionLevel: 6 }).toFile(output);
    else if (head.subarray(12, 16).toString('latin1') === 'VP8L') await image.webp({ lossless: true }).toFile(output);
    else await image.webp({ quality: 92 }).toFile(output);
  } catch {
    throw unreadable();
  }
  return (await stat(output)).size;
}
