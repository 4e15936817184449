/*
 * Picks one file in the browser and adds it to an upload form. pickOne remembers the File under
 * its path in pickedFiles, and appendToForm looks it up there, so the path must still be
 * registered when the form is built.
 */
import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './filePickerTypes';
import { mediaTypeByExtension } from './filePickerTypes';
import { pickedFiles } from './pickedFiles';

export const filePicker: FilePicker = {
  async pickOne(extensions) {
    // jpg and jpeg give .jpg, image/jpeg, .jpeg, image/jpeg; the Set below drops the repeat.
    const accept = extensions.flatMap((ext) => [`.${ext}`, mediaTypeByExtension[ext] ?? '']).filter((x) => x !== '');
    const result = await getDocumentAsync({ type: [...new Set(accept)], multiple: false, base64: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    const path = asset.uri ?? '';
    if (asset.file !== undefined && path !== '') pickedFiles.remember(path, asset.file);
    return { name: asset.name, size: asset.size ?? asset.file?.size ?? 0, path };
  },
  appendToForm(form, field, file) {
    const picked = pickedFiles.find(file.path);
    if (picked === undefined) throw new Error('The picked file is no longer available');
    // Re-labelled as generic bytes whatever the file holds; still not read here.
    form.append(field, new Blob([picked], { type: 'application/octet-stream' }), file.name);
  },
};
