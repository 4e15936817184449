// An in-memory stand-in for expo-secure-store (installed by the jest setup).
const entries = new Map<string, string>();

export const memorySecureStore = {
  entries,
  getItemAsync: async (key: string): Promise<string | null> => entries.get(key) ?? null,
  setItemAsync: async (key: string, value: string): Promise<void> => {
    entries.set(key, value);
  },
  deleteItemAsync: async (key: string): Promise<void> => {
    entries.delete(key);
  },
};
