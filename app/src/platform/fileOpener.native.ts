import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import type { FileOpener } from './fileOpenerTypes';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer app may read our cache file.
const grantRead = 1;

const utiByType: Readonly<Record<string, string>> = { 'application/pdf': 'com.adobe.pdf' };

export const fileOpener: FileOpener = {
  async open(path, mediaType) {
    try {
      if (Platform.OS === 'android') {
        const data = new File(path).contentUri;
        await startActivityAsync('android.intent.action.VIEW', { data, type: mediaType, flags: grantRead });
        return true;
      }
      if (!(await isAvailableAsync())) return false;
      await shareAsync(path, { mimeType: mediaType, UTI: utiByType[mediaType] });
      return true;
    } catch {
      // No activity can view the type, or the share sheet refused the file.
      return false;
    }
  },
};
