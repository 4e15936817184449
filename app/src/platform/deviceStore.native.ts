import { Directory, File, Paths } from 'expo-file-system';

import type { DeviceStore } from './deviceStoreTypes';

// Files of the app's own document folder, which the system keeps until the app is removed:
// each value in a file named after its key, each kept file in a folder of its own under its name.
const root = () => new Directory(Paths.document, 'quabri-device');

function folder(name: string): Directory {
  const dir = new Directory(root(), name);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** A key as a file name: letters, digits, `-` and `_` stay, anything else is escaped. */
function fileName(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, (c) => `.${c.charCodeAt(0).toString(16)}.`);
}

const valueFile = (key: string) => new File(folder('values'), `${fileName(key)}.txt`);
const fileFolder = (key: string) => new Directory(folder('files'), fileName(key));

export const deviceStore: DeviceStore = {
  async read(key) {
    const file = valueFile(key);
    return file.exists ? file.text() : null;
  },
  async write(key, value) {
    const file = valueFile(key);
    if (!file.exists) file.create({ overwrite: true });
    file.write(value);
  },
  async delete(key) {
    const file = valueFile(key);
    if (file.exists) file.delete();
  },
  async keepFile(key, picked) {
    const dir = fileFolder(key);
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true });
    const copy = new File(dir, picked.name.replace(/[/\\]/g, '_') || 'file');
    await new File(picked.path).copy(copy);
    return { name: picked.name, size: copy.size, path: copy.uri };
  },
  async keptFile(key) {
    const dir = fileFolder(key);
    if (!dir.exists) return null;
    const file = dir.list().find((entry): entry is File => entry instanceof File);
    return file === undefined ? null : { name: file.name, size: file.size, path: file.uri };
  },
  async dropFile(key) {
    const dir = fileFolder(key);
    if (dir.exists) dir.delete();
  },
};
