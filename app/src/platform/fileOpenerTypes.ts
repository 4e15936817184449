export type FileOpener = {
  /** Hands a file written by tempFiles to the device's viewer; true when a viewer took it. */
  open(path: string, mediaType: string): Promise<boolean>;
};
