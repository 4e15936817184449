import type { DeviceStore } from './deviceStoreTypes';
import { pickedFiles } from './pickedFiles';

// IndexedDB holds both: values as text, files as the Blob itself with its name, so a reload
// shows and sends them again (a picked file's blob: address dies with the page).
const DB_NAME = 'quabri-device';
const VALUES = 'values';
const FILES = 'files';

type KeptBlob = { name: string; blob: Blob };

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(FILES);
    };
    database = idbRequest(request).catch((error: unknown) => {
      database = null;
      throw error;
    });
  }
  return database;
}

async function withStore<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  return idbRequest(run(db.transaction(store, mode).objectStore(store)));
}

function isKeptBlob(value: unknown): value is KeptBlob {
  return typeof value === 'object' && value !== null && 'blob' in value && value.blob instanceof Blob && 'name' in value;
}

// One address per kept file while the page lives, so a redraw does not leak a new one each time.
const addresses = new Map<string, string>();

/** The kept file's address, registered as a picked file so that uploads and scaling take it like one. */
function addressOf(key: string, kept: KeptBlob): string {
  const earlier = addresses.get(key);
  if (earlier !== undefined && pickedFiles.find(earlier) !== undefined) return earlier;
  const file = kept.blob instanceof File ? kept.blob : new File([kept.blob], kept.name, { type: kept.blob.type });
  const url = URL.createObjectURL(file);
  pickedFiles.remember(url, file);
  addresses.set(key, url);
  return url;
}

/** A picked file's bytes: the File itself (the page's policy refuses fetching a blob: address back). */
async function bytesOf(path: string): Promise<Blob> {
  return pickedFiles.find(path) ?? (await fetch(path)).blob();
}

function forgetAddress(key: string): void {
  const url = addresses.get(key);
  if (url !== undefined) URL.revokeObjectURL(url);
  addresses.delete(key);
}

export const deviceStore: DeviceStore = {
  async read(key) {
    const value: unknown = await withStore(VALUES, 'readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  },
  async write(key, value) {
    await withStore(VALUES, 'readwrite', (s) => s.put(value, key));
  },
  async delete(key) {
    await withStore(VALUES, 'readwrite', (s) => s.delete(key));
  },
  async keepFile(key, file) {
    const blob = await bytesOf(file.path);
    const kept: KeptBlob = { name: file.name, blob };
    await withStore(FILES, 'readwrite', (s) => s.put(kept, key));
    forgetAddress(key);
    return { name: file.name, size: blob.size, path: addressOf(key, kept) };
  },
  async keptFile(key) {
    const kept: unknown = await withStore(FILES, 'readonly', (s) => s.get(key));
    if (!isKeptBlob(kept)) return null;
    return { name: kept.name, size: kept.blob.size, path: addressOf(key, kept) };
  },
  async dropFile(key) {
    forgetAddress(key);
    await withStore(FILES, 'readwrite', (s) => s.delete(key));
  },
};
