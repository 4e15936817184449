import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './imagePickerTypes';
import { pickedFiles } from './pickedFiles';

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
};
