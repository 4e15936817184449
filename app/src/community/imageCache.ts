// Downloads of attachment images, shared by the inline pictures and the
// full-screen view of one chat page, so that each image is fetched once.

import { qbrBase64 } from './base64';

export type CachedImage = { state: 'pending' } | { state: 'failed' } | { state: 'ready'; bytes: Uint8Array; base64: string };

type Entry = { download: Promise<Uint8Array>; image: CachedImage };

export class AttachmentImageCache {
  private readonly entries = new Map<number, Entry>();

  /**
   * @param fetchBytes downloads one attachment
   * @param onSettled called when a download finishes either way, so views redraw
   */
  constructor(
    private readonly fetchBytes: (attachmentId: number) => Promise<Uint8Array>,
    private readonly onSettled: () => void,
  ) {}

  /** The entry's state, starting the download when there is no entry. */
  image(attachmentId: number): CachedImage {
    return this.entry(attachmentId).image;
  }

  /** Whether the attachment has been asked for (downloading or downloaded), without asking for it. */
  has(attachmentId: number): boolean {
    return this.entries.has(attachmentId);
  }

  /** The entry's download, starting it when there is no entry. */
  bytes(attachmentId: number): Promise<Uint8Array> {
    return this.entry(attachmentId).download;
  }

  /** Drops the entry; the next look starts a fresh download. */
  forget(attachmentId: number): void {
    this.entries.delete(attachmentId);
  }

  private entry(attachmentId: number): Entry {
    const existing = this.entries.get(attachmentId);
    if (existing !== undefined) return existing;
    const download = this.fetchBytes(attachmentId);
    const entry: Entry = { download, image: { state: 'pending' } };
    this.entries.set(attachmentId, entry);
    download.then(
      (bytes) => {
        entry.image = { state: 'ready', bytes, base64: qbrBase64(bytes) };
        this.onSettled();
      },
      () => {
        entry.image = { state: 'failed' };
        this.onSettled();
      },
    );
    return entry;
  }
}
