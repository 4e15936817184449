import { secureStore } from '@/platform/secureStore';

const TOKEN_KEY = 'qbr_v2_token';

/** The member's bearer token in the secure store; read afresh on every call, never cached. */
export const SessionTokenStore = {
  key: TOKEN_KEY,
  read: (): Promise<string | null> => secureStore.read(TOKEN_KEY),
  write: (token: string): Promise<void> => secureStore.write(TOKEN_KEY, token),
  delete: (): Promise<void> => secureStore.delete(TOKEN_KEY),
  /** The stored token, or null when none or an empty text is stored. */
  async readUsable(): Promise<string | null> {
    const token = await secureStore.read(TOKEN_KEY);
    return token ? token : null;
  },
} as const;
