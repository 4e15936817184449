import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker, ImageScaling } from './imagePickerTypes';
import { scaledToFit } from './imagePickerTypes';
import { pickedFiles } from './pickedFiles';

// The browser draws the photo on a canvas at the fitting size and encodes it
// as JPEG; the result is registered like any picked file so uploads find it.
async function scaleInBrowser(file: File, { maxWidth, maxHeight, quality }: ImageScaling): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const size = scaledToFit(bitmap.width, bitmap.height, maxWidth, maxHeight) ?? { width: bitmap.width, height: bitmap.height };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot prepare photos');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be prepared'))), 'image/jpeg', quality);
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

export const imagePicker: ImagePicker = {
  async pickImages() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true });
    if (result.canceled) return [];
    return result.assets.map((asset) => {
      if (asset.file !== undefined) pickedFiles.remember(asset.uri, asset.file);
      return {
        // A blob: address carries no name; the File does.
        name: asset.file?.name ?? asset.fileName ?? 'photo',
        size: asset.file?.size ?? asset.fileSize ?? 0,
        path: asset.uri,
      };
    });
  },

  async pickScaledImage(scaling) {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'] });
    const file = result.canceled ? undefined : result.assets[0]?.file;
    if (file === undefined) return null;
    const name = jpegName(file.name);
    const scaled = new File([await scaleInBrowser(file, scaling)], name, { type: 'image/jpeg' });
    const path = URL.createObjectURL(scaled);
    pickedFiles.remember(path, scaled);
    return { name, size: scaled.size, path };
  },
};
