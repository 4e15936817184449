import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './filePickerTypes';
import { mediaTypeByExtension } from './filePickerTypes';

// The browser's file input filters by extension and type; the picked File stays
// behind its blob: URI and is read only while the upload is sent.
export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const accept = extensions.flatMap((ext) => [`.${ext}`, mediaTypeByExtension[ext] ?? '']).filter((x) => x !== '');
    const result = await getDocumentAsync({ type: [...new Set(accept)], multiple: false, base64: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    return { name: asset.name, size: asset.size ?? asset.file?.size ?? 0, path: asset.uri ?? '' };
  },
};
