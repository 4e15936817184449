import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker, PickedFile } from './filePicker';
import { mediaTypeByExtension } from './filePicker';

// The browser hands out File objects; uploads reference them by their blob: URL.
const pickedBlobs = new Map<string, Blob>();

export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const accept = extensions.flatMap((ext) => [`.${ext}`, mediaTypeByExtension[ext] ?? '']).filter((x) => x !== '');
    const result = await getDocumentAsync({ type: [...new Set(accept)], multiple: false, base64: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    const picked: PickedFile = { name: asset.name, size: asset.size ?? asset.file?.size ?? 0, path: asset.uri ?? '' };
    if (asset.file !== undefined && picked.path !== '') {
      for (const url of pickedBlobs.keys()) URL.revokeObjectURL(url);
      pickedBlobs.clear();
      pickedBlobs.set(picked.path, asset.file);
    }
    return picked;
  },
  appendToForm(form, field, file) {
    const blob = pickedBlobs.get(file.path);
    if (blob === undefined) throw new Error('The picked file is no longer available');
    // A new Blob over the File only re-labels it; the bytes are read while sending.
    form.append(field, new Blob([blob], { type: 'application/octet-stream' }), file.name);
  },
};
