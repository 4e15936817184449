import type { ImageScaling } from './imagePickerTypes';
import { scaledToFit } from './imagePickerTypes';

/** A photo on the device: a picked image or a picked file that holds one. */
export type LocalPhoto = {
  name: string;
  /** Size in bytes; 0 when the platform could not tell. */
  size: number;
  path: string;
};

/** What photos are made into before they go up: the service keeps at most 1600 px anyway. */
export const uploadPhotoScaling: ImageScaling = { maxWidth: 1600, maxHeight: 1600, quality: 0.8 };

export type PhotoScaler = {
  /**
   * The photo upright, fitted inside the bounds (never enlarged) and re-encoded as JPEG
   * without its metadata; the photo itself when that would not make it smaller, or when
   * it cannot be decoded here. Never fails.
   */
  scale(photo: LocalPhoto, scaling?: ImageScaling): Promise<LocalPhoto>;
};

/** The size to draw a decoded photo at: the fitted size, or its own when it already fits. */
export function qbrDrawSize(width: number, height: number, scaling: ImageScaling): { width: number; height: number; resized: boolean } {
  const fit = scaledToFit(width, height, scaling.maxWidth, scaling.maxHeight);
  return fit === null ? { width, height, resized: false } : { ...fit, resized: true };
}

/**
 * Whether the re-encoded photo goes up instead of the original: always when it was made
 * smaller in pixels, otherwise only when it has fewer bytes (an unknown original size keeps
 * the original).
 */
export function qbrSendsReencoded(resized: boolean, originalBytes: number, reencodedBytes: number): boolean {
  if (resized) return true;
  return originalBytes > 0 && reencodedBytes > 0 && reencodedBytes < originalBytes;
}

/** "front.png" → "front.jpg": the re-encoded photo is a JPEG. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}
