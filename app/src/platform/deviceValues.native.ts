/*
 * Holds string values in memory and mirrors them to a JSON file. load fills the map from disk and
 * hands out a copy; write changes the map at once and leaves the disk to flush.
 */
import { File, Paths } from 'expo-file-system';
import type { DeviceValues } from './deviceValuesTypes';

// One small JSON file in the app's own documents; written a moment after the last change.
const file = () => new File(Paths.document, 'device-values.json');
let values: Record<string, string> = {};
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  timer = null;
  try {
    const target = file();
    if (!target.exists) target.create();
    target.write(JSON.stringify(values));
  } catch {
    // Kept for this run only.
  }
}

export const deviceValues: DeviceValues = {
  async load() {
    try {
      const target = file();
      const parsed: unknown = target.exists ? JSON.parse(await target.text()) : {};
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        values = Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
      }
    } catch {
      values = {};
    }
    return { ...values };
  },
  write(key, value) {
    if (value === null) delete values[key];
    else values[key] = value;
    // A pending timer is kept, not restarted: writes at 0 and 300 ms share one flush at about 500
    // ms, which saves both.
    timer ??= setTimeout(flush, 500);
  },
};
