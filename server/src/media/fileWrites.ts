import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { ActionError } from '../http/action.ts';
import { writeFailureOf } from '../http/writeFailures.ts';

/**
 * Every uploaded file the service writes goes through these two, so that a test can put a
 * full or failing disk in their place. Both refuse to overwrite: each file gets a new name.
 */
export const fileWrites: {
  whole(file: string, bytes: Uint8Array): Promise<void>;
  stream(file: string): Writable;
} = {
  whole: (file, bytes) => writeFile(file, bytes, { flag: 'wx', mode: 0o644 }),
  stream: (file) => createWriteStream(file, { flags: 'wx', mode: 0o600 }),
};

export const storageTrouble = 'Your file could not be saved on our side just now. Please try again later.';

/** A file that could not be stored: 507 for the member, logged with its cause for the operator. */
export class StorageError extends ActionError {
  constructor(readonly reason: unknown) {
    super(507, storageTrouble);
  }
}

/** The disk or the data folder cannot take a file: the member can only wait. */
export function isStorageFailure(err: unknown): boolean {
  const failure = writeFailureOf(err);
  return failure !== null && failure.kind !== 'database-full';
}

/** Rethrows a disk failure as a `StorageError`, anything else as it was. */
export function storageFailure(err: unknown): unknown {
  return !(err instanceof StorageError) && isStorageFailure(err) ? new StorageError(err) : err;
}
