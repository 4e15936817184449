/** One photo chosen from the device gallery. */
export type PickedImage = {
  /** The file's own name, also the file name of the upload part. */
  name: string;
  /** Size in bytes; 0 when the platform could not tell. */
  size: number;
  /** Where the file lives: a file or content URI on phones, a blob: URI on the web. */
  path: string;
};

/** How a single picked photo is made smaller before it is sent. */
export type ImageScaling = {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
};

export type ImagePicker = {
  /**
   * Opens the gallery for a choice of several images, as they are (no scaling,
   * no recompression). Gives an empty list when the member cancelled.
   */
  pickImages(): Promise<readonly PickedImage[]>;
  /**
   * Opens the gallery for one image, upright, scaled down (never up) to fit the bounds
   * and re-encoded as JPEG at the given quality (kept as it is when that would not make
   * it smaller). Gives null when the member cancelled.
   */
  pickScaledImage(scaling: ImageScaling): Promise<PickedImage | null>;
};

/** The part of a path after its last "/". */
export function pathTail(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The size that fits width × height inside the bounds with its proportions kept; null when it already fits. */
export function scaledToFit(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= maxWidth && height <= maxHeight)) return null;
  const factor = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * factor))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * factor))),
  };
}
