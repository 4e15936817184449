/**
 * The gallery in page tests: each scripted pick answers the next press of an
 * "add photos" button, in order.
 *
 *   scriptImagePicks([photo('a.jpg', 1200)], 'cancel', new Error('denied'));
 */
import type { ImagePicker, PickedImage } from '@/platform/imagePicker';

export type ScriptedPick = readonly PickedImage[] | 'cancel' | Error;

const queued: ScriptedPick[] = [];
let picks = 0;

/** A picked file of that name and size under a phone-like path. */
export function photo(name: string, size = 1000): PickedImage {
  return { name, size, path: `file:///picked/${name}` };
}

export function scriptImagePicks(...next: ScriptedPick[]): void {
  queued.push(...next);
}

/** How often the gallery was opened since the last reset. */
export function imagePickCount(): number {
  return picks;
}

export function resetFakeImagePicker(): void {
  queued.length = 0;
  picks = 0;
}

export const imagePicker: ImagePicker = {
  async pickImages() {
    picks += 1;
    const next = queued.shift() ?? 'cancel';
    if (next instanceof Error) throw next;
    return next === 'cancel' ? [] : next;
  },
  // The store photo: tests script it with jest.mocked(imagePicker.pickScaledImage).
  pickScaledImage: jest.fn(async () => null),
};
