/*
 * Writes bytes into the app's cache directory under the given name, overwriting what was there,
 * and returns the file's URI.
 */
import { File, Paths } from 'expo-file-system';

import type { TempFiles } from './tempFilesTypes';

export const tempFiles: TempFiles = {
  async write(name, bytes) {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(bytes);
    return file.uri;
  },
};
