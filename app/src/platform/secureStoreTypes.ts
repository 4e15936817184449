/** The device's secure key-value store (one entry is all the app keeps). */
export type SecureKeyValueStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};
