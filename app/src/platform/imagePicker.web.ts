/*
 * Opens the browser's image choice and describes each image by its address. The File behind it is
 * registered in pickedFiles under that same address, because later steps receive only the path and
 * look the File up by it.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './imagePickerTypes';
import { pickedFiles } from './pickedFiles';
import { photoScaler } from './photoScaler.web';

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
    const uri = result.canceled ? undefined : result.assets[0]?.uri;
    // With no File there is nothing to decode, so this ends like a cancelled choice.
    if (file === undefined || uri === undefined) return null;
    // Has to come before scale, which finds the File by this address and hands the photo back
    // unscaled when nothing is registered.
    pickedFiles.remember(uri, file);
    return photoScaler.scale({ name: file.name, size: file.size, path: uri }, scaling);
  },
};
