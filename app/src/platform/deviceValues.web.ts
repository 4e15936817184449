import type { DeviceValues } from './deviceValuesTypes';

// localStorage, unlike IndexedDB, is read synchronously: the page's inline first paint reads the
// data saver from it before any script of the app has come.
const PREFIX = 'quabri:';
// The service paints its pages for this device without photos when it sees this cookie.
const SAVER_KEY = 'data-saver';
const SAVER_COOKIE = 'qbr_data_saver';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function markSaverCookie(on: boolean): void {
  if (typeof document === 'undefined') return;
  document.cookie = on ? `${SAVER_COOKIE}=1; path=/; max-age=31536000; samesite=lax` : `${SAVER_COOKIE}=; path=/; max-age=0; samesite=lax`;
}

export const deviceValues: DeviceValues = {
  load() {
    const values: Record<string, string> = {};
    const store = storage();
    for (let i = 0; store !== null && i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PREFIX)) values[key.slice(PREFIX.length)] = store.getItem(key) ?? '';
    }
    return Promise.resolve(values);
  },
  write(key, value) {
    try {
      if (value === null) storage()?.removeItem(PREFIX + key);
      else storage()?.setItem(PREFIX + key, value);
    } catch {
      // A full or refused store keeps the choice for this visit only.
    }
    if (key === SAVER_KEY) markSaverCookie(value === '1');
  },
};
