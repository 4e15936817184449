import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './imagePickerTypes';
import { pathTail, scaledToFit } from './imagePickerTypes';

function sizeOf(uri: string, reported: number | undefined): number {
  if (reported !== undefined && reported > 0) return reported;
  try {
    return new File(uri).size ?? 0;
  } catch {
    return 0;
  }
}

export const imagePicker: ImagePicker = {
  async pickImages() {
    // The system photo picker needs no media permission. Quality 1 and no
    // editing: the gallery hands the original file back.
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 1 });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({
      name: pathTail(asset.uri),
      size: sizeOf(asset.uri, asset.fileSize),
      path: asset.uri,
    }));
  },

  async pickScaledImage({ maxWidth, maxHeight, quality }) {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const context = ImageManipulator.manipulate(asset.uri);
    try {
      const fit = scaledToFit(asset.width, asset.height, maxWidth, maxHeight);
      if (fit !== null) context.resize(fit);
      const rendered = await context.renderAsync();
      try {
        // Re-encoding also leaves the camera's metadata behind.
        const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        return { name: pathTail(saved.uri), size: sizeOf(saved.uri, undefined), path: saved.uri };
      } finally {
        rendered.release();
      }
    } finally {
      // The decoded bitmaps are native memory; a phone low on it should get them back at once.
      context.release();
    }
  },
};
