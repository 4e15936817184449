/** One photo chosen from the device gallery. */
export type PickedImage = {
  /** The file's own name, also the file name of the upload part. */
  name: string;
  /** Size in bytes; 0 when the platform could not tell. */
  size: number;
  /** Where the file lives: a file or content URI on phones, a blob: URI on the web. */
  path: string;
};

export type ImagePicker = {
  /**
   * Opens the gallery for a choice of several images, as they are (no scaling,
   * no recompression). Gives an empty list when the member cancelled.
   */
  pickImages(): Promise<readonly PickedImage[]>;
};

/** The part of a path after its last "/". */
export function pathTail(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
