/*
 * Re-encodes a picked photo through a canvas and registers the result as a new picked file. The
 * File is found in pickedFiles by the photo's path, and the scaled copy goes back in under its own
 * blob: address, so an upload can find it the same way.
 */
import type { ImageScaling } from './imagePickerTypes';
import { qbrLog, qbrLogError } from './debugLog';
import { pickedFiles } from './pickedFiles';
import type { PhotoScaler } from './photoScalerTypes';
import { jpegName, qbrDrawSize, qbrSendsReencoded, uploadPhotoScaling } from './photoScalerTypes';

/**
 * The photo drawn upright (its EXIF orientation applied) on a canvas at the fitting size and
 * encoded as JPEG; a canvas keeps no metadata. `resized` tells whether pixels were dropped.
 */
export async function qbrEncodeInBrowser(file: Blob, scaling: ImageScaling): Promise<{ blob: Blob; resized: boolean }> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const draw = qbrDrawSize(bitmap.width, bitmap.height, scaling);
    const canvas = document.createElement('canvas');
    canvas.width = draw.width;
    canvas.height = draw.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot prepare photos');
    context.drawImage(bitmap, 0, 0, draw.width, draw.height);
    // toBlob reports through a callback and passes null when encoding fails; the promise turns
    // that into a rejection, which scale answers with the original photo.
    const blob = await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('The photo could not be prepared'))), 'image/jpeg', scaling.quality);
    });
    return { blob, resized: draw.resized };
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding threw.
    bitmap.close();
  }
}

export const photoScaler: PhotoScaler = {
  async scale(photo, scaling = uploadPhotoScaling) {
    const file = pickedFiles.find(photo.path);
    // A path that was never registered, or has since been dropped from pickedFiles, leaves the
    // photo unchanged.
    if (file === undefined) return photo;
    try {
      const { blob, resized } = await qbrEncodeInBrowser(file, scaling);
      // Decided before an address is created, so a rejected copy leaves no blob: URL behind and
      // takes no place in pickedFiles.
      if (!qbrSendsReencoded(resized, file.size, blob.size)) return photo;
      const name = jpegName(photo.name);
      const scaled = new File([blob], name, { type: 'image/jpeg' });
      const path = URL.createObjectURL(scaled);
      pickedFiles.remember(path, scaled);
      return { name, size: scaled.size, path };
    } catch (error) {
      qbrLog(`QBR V2 photo kept as picked: ${qbrLogError(error)}`, error);
      return photo;
    }
  },
};
