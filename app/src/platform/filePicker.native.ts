import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker, PickedFile } from './filePicker';
import { mediaTypeByExtension } from './filePicker';

const binaryType = 'application/octet-stream';

// React Native's FormData takes a file reference and streams it from disk.
type NativeFilePart = { uri: string; name: string; type: string };

export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const types = [...new Set(extensions.map((ext) => mediaTypeByExtension[ext] ?? `.${ext}`))];
    const result = await getDocumentAsync({ type: types, multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    const picked: PickedFile = { name: asset.name, size: asset.size ?? 0, path: asset.uri ?? '' };
    return picked;
  },
  appendToForm(form, field, file) {
    const part: NativeFilePart = { uri: file.path, name: file.name, type: binaryType };
    form.append(field, part as unknown as Blob);
  },
};
