// The browser's picked File objects, by the blob: URI handed out for each.
// Uploads take the File itself: fetching a blob: URI back is refused by the
// page's content security policy, and a File in a FormData is read only while
// sending. Phones never register anything here; they stream from the path.
const picked = new Map<string, File>();
// Generous: refused choices register too, and held photos must outlive them.
const keepAtMost = 64;

export const pickedFiles = {
  /** Remembers a picked file under its address; the oldest beyond the limit are released. */
  remember(uri: string, file: File): void {
    picked.set(uri, file);
    for (const old of [...picked.keys()].slice(0, -keepAtMost)) {
      picked.delete(old);
      URL.revokeObjectURL(old);
    }
  },
  find(uri: string): File | undefined {
    return picked.get(uri);
  },
};
