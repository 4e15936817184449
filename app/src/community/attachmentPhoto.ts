// A picture sent in a chat goes up scaled like an ad's photos; a PDF goes as it is.
import type { PickedFile } from '@/platform/filePicker';
import { photoScaler } from '@/platform/photoScaler';

const pictureExtensions = new Set(['jpg', 'jpeg', 'png', 'webp']);
const scaledByFile = new WeakMap<PickedFile, Promise<PickedFile>>();

/** The file a chat attachment is sent as: a picture scaled once (a retry reuses it), anything else itself. */
export function attachmentToSend(file: PickedFile): Promise<PickedFile> {
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  if (!pictureExtensions.has(extension)) return Promise.resolve(file);
  let scaled = scaledByFile.get(file);
  if (scaled === undefined) {
    scaled = photoScaler.scale(file);
    scaledByFile.set(file, scaled);
  }
  return scaled;
}
