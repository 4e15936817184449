/*
 * Decodes a photo, shrinks it when it exceeds the bounds, saves it as JPEG and then decides
 * whether that copy or the original is used. The nested finally blocks give back each native
 * object on success and failure alike, and an error at any step ends in the original photo.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { qbrLog, qbrLogError } from './debugLog';
import type { PhotoScaler } from './photoScalerTypes';
import { jpegName, qbrDrawSize, qbrSendsReencoded, uploadPhotoScaling } from './photoScalerTypes';

function fileSize(uri: string): number {
  try {
    return new File(uri).size ?? 0;
  } catch {
    return 0;
  }
}

// The manipulator decodes upright (EXIF orientation applied); saving as JPEG writes no metadata.
export const photoScaler: PhotoScaler = {
  async scale(photo, scaling = uploadPhotoScaling) {
    const source = ImageManipulator.manipulate(photo.path);
    try {
      const decoded = await source.renderAsync();
      try {
        const draw = qbrDrawSize(decoded.width, decoded.height, scaling);
        // Stays the decoded image itself when no resize is needed, so the save below works on
        // either.
        let target = decoded;
        if (draw.resized) {
          const resize = ImageManipulator.manipulate(decoded);
          resize.resize({ width: draw.width, height: draw.height });
          try {
            target = await resize.renderAsync();
          } finally {
            resize.release();
          }
        }
        try {
          const saved = await target.saveAsync({ compress: scaling.quality, format: SaveFormat.JPEG });
          const size = fileSize(saved.uri);
          // An unknown size of 0 is looked up once more; if it stays 0, a photo that was not
          // resized is kept as picked.
          const originalSize = photo.size > 0 ? photo.size : fileSize(photo.path);
          if (!qbrSendsReencoded(draw.resized, originalSize, size)) return photo;
          return { name: jpegName(photo.name), size, path: saved.uri };
        } finally {
          // When nothing was resized, target is decoded, which the outer finally releases; this
          // check avoids releasing it twice.
          if (target !== decoded) target.release();
        }
      } finally {
        // Decoded bitmaps are native memory; a phone low on it should get them back at once.
        decoded.release();
      }
    } catch (error) {
      qbrLog(`QBR V2 photo kept as picked: ${qbrLogError(error)}`, error);
      return photo;
    } finally {
      source.release();
    }
  },
};
