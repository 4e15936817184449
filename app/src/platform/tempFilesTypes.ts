export type TempFiles = {
  /**
   * Writes the bytes to "{temporary directory}/{name}", replacing an earlier
   * file of that name, and gives the address a file opener can use.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
};
