/*
 * Keeps small text values encrypted in IndexedDB. Reads and writes share one lazily opened
 * database and one lazily loaded key, each held as a promise so that parallel callers wait for the
 * same work. The key sits in the same object store as the values it seals.
 */
import type { SecureKeyValueStore } from './secureStoreTypes';

// Browsers have no keystore: each value is AES-GCM encrypted under a non-extractable
// WebCrypto key, and key and ciphertext both live in IndexedDB (never localStorage,
// so a script cannot simply copy the token out as text).
const DB_NAME = 'quabri-secure';
const STORE = 'entries';
/**
 * The leading NUL character keeps this entry apart from ordinary value names in the shared store.
 */
const KEY_ENTRY = '\u0000encryption-key';

type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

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
    // Runs only when the database is first created. The store has no key path, so every put must
    // name its key as a second argument.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    database = idbRequest(request).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call opens the database again instead of receiving
      // the same rejection.
      database = null;
      throw error;
    });
  }
  return database;
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  return idbRequest(run(db.transaction(STORE, mode).objectStore(STORE)));
}

let encryptionKey: Promise<CryptoKey> | null = null;

function loadKey(): Promise<CryptoKey> {
  if (!encryptionKey) {
    // The promise is stored before any waiting starts; otherwise two early calls could each
    // generate a key, and values sealed under the overwritten one could not be read again.
    encryptionKey = (async () => {
      const stored: unknown = await withStore('readonly', (s) => s.get(KEY_ENTRY));
      if (stored instanceof CryptoKey) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The key is saved before it is handed out, so nothing gets encrypted under a key that
      // failed to be stored.
      await withStore('readwrite', (s) => s.put(key, KEY_ENTRY));
      return key;
    })().catch((error: unknown) => {
      encryptionKey = null;
      throw error;
    });
  }
  return encryptionKey;
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

export const secureStore: SecureKeyValueStore = {
  async read(key) {
    const sealed: unknown = await withStore('readonly', (s) => s.get(key));
    // A missing entry comes back as undefined and fails this check, giving null.
    if (!isSealed(sealed)) return null;
    try {
      // AES-GCM authenticates the data, so a wrong key makes decrypt reject rather than return
      // garbage.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await loadKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists: the value is unreadable, so it is gone.
      await withStore('readwrite', (s) => s.delete(key));
      return null;
    }
  },
  async write(key, value) {
    // Each write needs a fresh IV, since repeating one under the same key breaks AES-GCM; it is
    // stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await loadKey(), new TextEncoder().encode(value));
    const sealed: SealedValue = { iv, data };
    // Encryption has finished by now: an IndexedDB transaction commits itself once idle and would
    // not survive waiting for it.
    await withStore('readwrite', (s) => s.put(sealed, key));
  },
  async delete(key) {
    await withStore('readwrite', (s) => s.delete(key));
  },
};
