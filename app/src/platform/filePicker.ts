// One file chosen from the device, for a chat attachment. The implementations
// live in filePicker.native.ts and filePicker.web.ts; bundlers pick one.

export type PickedFile = {
  /** Display name, also the file name of the upload part. */
  name: string;
  /** Size in bytes; 0 when the platform could not tell. */
  size: number;
  /** Where the file lives on the device (a file or content URI, or a blob: URL on the web). */
  path: string;
};

export type FilePicker = {
  /**
   * Opens the system picker for one file limited to the given extensions
   * (lower case, without dot). Gives null when the member cancelled.
   * The file's content is not read.
   */
  pickOne(extensions: readonly string[]): Promise<PickedFile | null>;
  /**
   * Adds the picked file to a multipart body as a file part with the given
   * field name, its own file name and the generic binary content type. The
   * platform streams it from the device when the request is sent.
   */
  appendToForm(form: FormData, field: string, file: PickedFile): void;
};

export declare const filePicker: FilePicker;

/** Media types that match the extensions, for pickers that filter by type. */
export const mediaTypeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};
