import type { PickedFile } from './filePickerTypes';

/**
 * What the app keeps on the device for itself between runs (the chat outbox, ad drafts):
 * text values under keys, and copies of picked files that still open after a reload or a
 * restart. Nothing here is secret; the session token lives in the secure store.
 */
export type DeviceStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Copies a picked file under `key` and answers the copy, which outlives the picked one. */
  keepFile(key: string, file: PickedFile): Promise<PickedFile>;
  /** The file kept under `key`; null when there is none. */
  keptFile(key: string): Promise<PickedFile | null>;
  dropFile(key: string): Promise<void>;
};
