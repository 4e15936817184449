/*
 * Opens the phone's gallery and describes each chosen image by name, size and path. Several images
 * go back as picked, while a single one passes through photoScaler, which may answer with a
 * smaller JPEG instead.
 */
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './imagePickerTypes';
import { pathTail } from './imagePickerTypes';
import { photoScaler } from './photoScaler.native';

/**
 * Falls back to asking the file system when the gallery reports no size or 0. A file that cannot
 * be read counts as 0, meaning unknown, so one odd asset does not fail the whole choice.
 */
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

  async pickScaledImage(scaling) {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    // A result without assets ends the same way as a cancelled one.
    if (asset === undefined) return null;
    return photoScaler.scale({ name: pathTail(asset.uri), size: sizeOf(asset.uri, asset.fileSize), path: asset.uri }, scaling);
  },
};
