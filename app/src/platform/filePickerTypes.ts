/** One file chosen from the device, for a chat attachment. */
export type PickedFile = {
  /** Display name, also the file name of the upload part. */
  name: string;
  /** Size in bytes; 0 when the platform could not tell. */
  size: number;
  /** Where the file lives: a file or content URI on phones, a blob: URI on the web. */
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
   * Adds a picked file to a multipart body as a file part with the given field
   * name, the file's own name and the generic binary content type. The file is
   * streamed from the device while the request is sent, never read here.
   */
  appendToForm(form: FormData, field: string, file: PickedFile): void;
};

/** Media types that match the extensions, for pickers that filter by type. */
export const mediaTypeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};
