import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './filePickerTypes';
import { mediaTypeByExtension } from './filePickerTypes';

// React Native's FormData takes a file reference and streams it from disk.
type NativeFilePart = { uri: string; name: string; type: string };

// Android and iOS pickers filter by media type. The picked file is copied to the
// cache so that the upload can stream it from a plain file path.
export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const types = [...new Set(extensions.map((ext) => mediaTypeByExtension[ext] ?? '*/*'))];
    const result = await getDocumentAsync({ type: types, multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    return { name: asset.name, size: asset.size ?? 0, path: asset.uri ?? '' };
  },
  appendToForm(form, field, file) {
    const part: NativeFilePart = { uri: file.path, name: file.name, type: 'application/octet-stream' };
    form.append(field, part as unknown as Blob);
  },
};
