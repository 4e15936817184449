import type { TempFiles } from './tempFilesTypes';

// The browser has no writable temporary directory: a "file" is an object URL
// over the bytes, kept per name so that writing the same name replaces it.
const urlsByName = new Map<string, string>();

const typeByExtension: Readonly<Record<string, string>> = { pdf: 'application/pdf' };

export const tempFiles: TempFiles = {
  async write(name, bytes) {
    const earlier = urlsByName.get(name);
    if (earlier !== undefined) URL.revokeObjectURL(earlier);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const copy = new Uint8Array(bytes);
    const url = URL.createObjectURL(new Blob([copy], { type: typeByExtension[extension] ?? 'application/octet-stream' }));
    urlsByName.set(name, url);
    return url;
  },
};

/** The name a temporary file was written under, for saving it under that name. */
export function tempFileName(url: string): string | undefined {
  for (const [name, written] of urlsByName) if (written === url) return name;
  return undefined;
}
