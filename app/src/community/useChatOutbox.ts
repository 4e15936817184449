import { useSyncExternalStore } from 'react';

import { chatOutbox } from './chatOutbox';
import type { OutboxEntry } from './outbox';

/** Every message kept in the outbox, redrawn as it changes. */
export function useChatOutbox(): readonly OutboxEntry[] {
  return useSyncExternalStore(chatOutbox.subscribe, chatOutbox.entries, chatOutbox.entries);
}
