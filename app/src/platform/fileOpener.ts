// Hands a file to the device's viewer. Implementations in fileOpener.native.ts
// and fileOpener.web.ts.

export type FileOpener = {
  /** Opens the file written by tempFiles; true when a viewer took it. */
  open(path: string, mediaType: string): Promise<boolean>;
};

export declare const fileOpener: FileOpener;
