// An in-memory stand-in for the device store (installed by the jest setup). It outlives a
// page's unmount, as the device's storage outlives a reload; every test starts empty.
import type { DeviceStore } from '@/platform/deviceStore';
import type { PickedFile } from '@/platform/filePicker';

const values = new Map<string, string>();
const files = new Map<string, PickedFile>();

export function clearMemoryDeviceStore(): void {
  values.clear();
  files.clear();
}

export const memoryDeviceStoreContents = { values, files };

export const deviceStore: DeviceStore = {
  read: async (key) => values.get(key) ?? null,
  write: async (key, value) => {
    values.set(key, value);
  },
  delete: async (key) => {
    values.delete(key);
  },
  // The copy keeps the picked file's path, so a test sees which file an upload streams.
  keepFile: async (key, file) => {
    files.set(key, file);
    return file;
  },
  keptFile: async (key) => files.get(key) ?? null,
  dropFile: async (key) => {
    files.delete(key);
  },
};
