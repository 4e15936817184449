import sharp from 'sharp';
import { ActionError } from '../http/action.ts';
import { fileWrites } from './fileWrites.ts';
import { photoWork } from './photoPool.ts';
import { photoLimits } from './photos.ts';

type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

const unreadable = () => new ActionError(415, 'This picture could not be read. Choose another one, or send it as a PDF.');

/**
 * Writes the picture at `input` to `output` without its metadata (GPS position, camera and
 * owner data, thumbnails), in the same format, and answers the new size. The pixels are turned
 * upright by the orientation they carried, so the picture shows as before; the colour profile
 * stays so that colours do too. PNG and lossless WebP stay lossless; JPEG and lossy WebP are
 * encoded again at a quality where no difference shows. The work waits its turn in `photoWork`
 * (503 when too many wait) and is dropped once `signal` aborts.
 */
export async function withoutMetadata(input: string, output: string, type: ImageType, head: Buffer, signal?: AbortSignal): Promise<number> {
  const encode = () => {
    const image = sharp(input, { limitInputPixels: photoLimits.maxPixels, failOn: 'error' }).rotate().keepIccProfile();
    if (type === 'image/jpeg') return image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toBuffer();
    if (type === 'image/png') return image.png({ compressionLevel: 6 }).toBuffer();
    if (head.subarray(12, 16).toString('latin1') === 'VP8L') return image.webp({ lossless: true }).toBuffer();
    return image.webp({ quality: 92 }).toBuffer();
  };
  const cleaned = await photoWork.run(
    async () => {
      try {
        return await encode();
      } catch {
        throw unreadable();
      }
    },
    { signal },
  );
  // Written apart from the encoding, so that a full disk is not taken for a bad picture.
  await fileWrites.whole(output, cleaned);
  return cleaned.length;
}
