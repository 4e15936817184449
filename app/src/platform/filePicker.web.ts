import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './filePickerTypes';
import { mediaTypeByExtension } from './filePickerTypes';

// The picked File objects, by the blob: URI handed out for them. Uploads take
// the File itself: fetching a blob: URI back is refused by the page's content
// security policy, and a File in a FormData is read only while sending.
const pickedFiles = new Map<string, File>();
const keepAtMost = 8;

export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const accept = extensions.flatMap((ext) => [`.${ext}`, mediaTypeByExtension[ext] ?? '']).filter((x) => x !== '');
    const result = await getDocumentAsync({ type: [...new Set(accept)], multiple: false, base64: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    const path = asset.uri ?? '';
    if (asset.file !== undefined && path !== '') {
      pickedFiles.set(path, asset.file);
      for (const old of [...pickedFiles.keys()].slice(0, -keepAtMost)) {
        pickedFiles.delete(old);
        URL.revokeObjectURL(old);
      }
    }
    return { name: asset.name, size: asset.size ?? asset.file?.size ?? 0, path };
  },
  appendToForm(form, field, file) {
    const picked = pickedFiles.get(file.path);
    if (picked === undefined) throw new Error('The picked file is no longer available');
    // Re-labelled as generic bytes whatever the file holds; still not read here.
    form.append(field, new Blob([picked], { type: 'application/octet-stream' }), file.name);
  },
};
