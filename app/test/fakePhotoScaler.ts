/**
 * The photo scaler in page tests: each photo comes back as a smaller JPEG under a path
 * of its own, so a test sees that the scaled file, not the picked one, was sent.
 */
import type { LocalPhoto, PhotoScaler } from '@/platform/photoScaler';

export const scaledPhotos: LocalPhoto[] = [];

export function scaledPathOf(path: string): string {
  return `${path}.scaled.jpg`;
}

export const photoScaler: PhotoScaler = {
  async scale(photo) {
    scaledPhotos.push(photo);
    return { name: photo.name, size: Math.min(photo.size, 300_000), path: scaledPathOf(photo.path) };
  },
};
